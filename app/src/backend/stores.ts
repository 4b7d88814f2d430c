// A vendor's businesses, saving a business, a business's products and saving a product.

import { debugLog, errorText } from '../platform/debugLog';
import { parseDecimal } from '../lib/money';
import { lastPathSegment } from '../lib/paths';
import type { PickedPicture } from '../lib/pickedPicture';
import {
  appendedValueAddress,
  endpointAddress,
  isTimeLimitError,
  parameterMapAddress,
  send,
  sendAndRead,
  SERVER_TOO_SLOW_MESSAGE,
} from './http';
import { newIdempotencyKey } from './idempotency';
import { isJsonObject, parseJson, textForm, type JsonObject } from './json';
import {
  listMember,
  objectsOf,
  replyText,
  statusIsSuccess,
  readEnvelope,
  textFormMember,
  textMember,
  type LogSink,
  type Reply,
} from './reply';

// ---- List businesses ----

export type BusinessListOutcome =
  | { kind: 'businesses'; businesses: BusinessEntry[] }
  /** Status not 200 ("Server error: ") or an error ("Error fetching businesses: "): keep the list. */
  | { kind: 'failed' };

function businessesFailed(error: unknown, log: LogSink): BusinessListOutcome {
  log(`Error fetching businesses: ${errorText(error)}`);
  return { kind: 'failed' };
}

export interface BusinessEntry {
  /** Stored logo name; "" when missing. */
  brandImage: string;
  /** "Unnamed Business" when missing. */
  businessName: string;
  /** "Unknown" when missing. */
  businessType: string;
  /** "0" when missing. */
  uniqBusinessId: string;
}

function businessEntry(entry: JsonObject): BusinessEntry {
  return {
    brandImage: textFormMember(entry, 'brand_image') ?? '',
    businessName: textFormMember(entry, 'business_name') ?? 'Unnamed Business',
    businessType: textFormMember(entry, 'business_type') ?? 'Unknown',
    uniqBusinessId: textFormMember(entry, 'uniq_business_id') ?? '0',
  };
}

/** Status 200 is success; no "status" or "success" member is read. */
export function readBusinesses(reply: Reply, log: LogSink = debugLog): BusinessListOutcome {
  if (reply.status !== 200) {
    log(`Server error: ${reply.status}`);
    return { kind: 'failed' };
  }
  try {
    const list = listMember(readEnvelope(reply), 'businesses') ?? [];
    return { kind: 'businesses', businesses: objectsOf(list, 'businesses').map(businessEntry) };
  } catch (error) {
    return businessesFailed(error, log);
  }
}

export function fetchBusinesses(email: string): Promise<BusinessListOutcome> {
  return sendAndRead(
    () => ({
      method: 'GET',
      url: appendedValueAddress('/endpoints/fetch_businesses?email=', email),
    }),
    (reply) => readBusinesses(reply),
    (error) => businessesFailed(error, debugLog),
  );
}

// ---- List a business's products ----

export type BusinessProductsOutcome =
  | { kind: 'products'; products: BusinessProductEntry[] }
  /** Logged ("Error: ", "HTTP Error: " or "Error fetching products: "): keep the list. */
  | { kind: 'failed' };

function businessProductsFailed(error: unknown, log: LogSink): BusinessProductsOutcome {
  log(`Error fetching products: ${errorText(error)}`);
  return { kind: 'failed' };
}

/** A business product entry as the page draws it. */
export interface BusinessProductEntry {
  /** Text form of product_name ("" when missing). */
  productName: string;
  /** price read as a decimal number; 0 when it does not read. */
  price: number;
  /** product_image used unchanged; "" when missing or not text. */
  productImage: string;
  /** Text form of units_left ("" when missing). */
  unitsLeft: string;
}

function businessProductEntry(entry: JsonObject): BusinessProductEntry {
  const image = entry.get('product_image');
  return {
    productName: textFormMember(entry, 'product_name') ?? '',
    price: parseDecimal(textForm(entry.get('price'))) ?? 0,
    productImage: typeof image === 'string' ? image : '',
    unitsLeft: textFormMember(entry, 'units_left') ?? '',
  };
}

export function readBusinessProducts(
  reply: Reply,
  log: LogSink = debugLog,
): BusinessProductsOutcome {
  if (reply.status !== 200) {
    log(`HTTP Error: ${reply.status}`);
    return { kind: 'failed' };
  }
  try {
    const body = readEnvelope(reply);
    if (!statusIsSuccess(body)) {
      log(`Error: ${textForm(body.get('message'))}`);
      return { kind: 'failed' };
    }
    const list = listMember(body, 'products');
    if (list === null) throw new Error('"products" is missing from the reply');
    return { kind: 'products', products: objectsOf(list, 'products').map(businessProductEntry) };
  } catch (error) {
    return businessProductsFailed(error, log);
  }
}

/** The query is the parameter map {business_id}. */
export function fetchBusinessProducts(businessId: string): Promise<BusinessProductsOutcome> {
  return sendAndRead(
    () => ({
      method: 'GET',
      url: parameterMapAddress('/endpoints/get_products', [['business_id', businessId]]),
    }),
    (reply) => readBusinessProducts(reply),
    (error) => businessProductsFailed(error, debugLog),
  );
}

// ---- Saves ----

/** The outcome of saving a business or a product, with the bottom message's text. */
export type SaveOutcome =
  | { kind: 'saved'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable'; message: 'Invalid server response' }
  | { kind: 'failed'; message: string }
  /** No whole reply within the action's time limit. */
  | { kind: 'timedOut'; message: typeof SERVER_TOO_SLOW_MESSAGE };

function saveFailed(error: unknown, log: LogSink): SaveOutcome {
  const text = errorText(error);
  log(`❌ Exception: ${text}`);
  if (isTimeLimitError(error)) return { kind: 'timedOut', message: SERVER_TOO_SLOW_MESSAGE };
  return { kind: 'failed', message: `Network or server error: ${text}` };
}

/**
 * The body is always UTF-8. `saved` needs status 200 and "status" "success". The record is then
 * stored whatever "message" holds, so a missing or non-text one gives `savedText` rather than an
 * error that would invite a second press and a duplicate; on a refusal a non-text "message" is
 * an error.
 */
export function readSave(reply: Reply, savedText: string, log: LogSink = debugLog): SaveOutcome {
  try {
    const text = replyText(reply, true);
    log(`📦 Server response: ${text}`);
    let body: JsonObject;
    try {
      const value = parseJson(text);
      if (!isJsonObject(value)) throw new Error('not a JSON object');
      body = value;
    } catch {
      return { kind: 'unreadable', message: 'Invalid server response' };
    }
    if (reply.status === 200 && statusIsSuccess(body)) {
      const message = body.get('message');
      return { kind: 'saved', message: typeof message === 'string' ? message : savedText };
    }
    return { kind: 'refused', message: textMember(body, 'message') ?? 'Something went wrong' };
  } catch (error) {
    return saveFailed(error, log);
  }
}

/** The file's own name: its name's last segment, or its address's when it has no name. */
function fileName(picture: PickedPicture): string {
  return lastPathSegment(picture.name !== '' ? picture.name : picture.uri);
}

function appendPicture(form: FormData, field: string, picture: PickedPicture): void {
  const name = fileName(picture);
  if (picture.file !== undefined) {
    form.append(field, new Blob([picture.file], { type: 'application/octet-stream' }), name);
    return;
  }
  // On the phone Expo's fetch encodes the body itself and takes, besides text and Blobs, any part
  // that has bytes(); React Native's {uri, name, type} part is refused there. The picture's bytes
  // are read when the request is sent, so a file that is gone by then ends the save as failed.
  const read = picture.bytes;
  if (read === undefined) throw new Error(`No way to read the picked picture ${picture.uri}`);
  const part = { name, type: 'application/octet-stream', bytes: read };
  form.append(field, part as unknown as Blob);
}

async function save(
  literal: string,
  savedText: string,
  fields: readonly (readonly [string, string])[],
  fileField: string,
  picture: PickedPicture | null,
): Promise<SaveOutcome> {
  let reply: Reply;
  try {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (picture !== null) appendPicture(form, fileField, picture);
    reply = await send({
      method: 'POST',
      url: endpointAddress(literal),
      body: form,
      idempotencyKey: newIdempotencyKey(),
    });
  } catch (error) {
    return saveFailed(error, debugLog);
  }
  return readSave(reply, savedText);
}

export interface BusinessFields {
  businessName: string; // trimmed by the call
  businessType: string; // "" when none chosen
  address: string; // trimmed by the call
  registered: 'Yes' | 'No' | null; // "registered" only for "Yes"
  roleInBusiness: string; // trimmed by the call
  email: string; // untrimmed
  picture: PickedPicture | null;
}

export function saveBusiness(fields: BusinessFields): Promise<SaveOutcome> {
  return save(
    '/endpoints/save_business',
    'Business saved',
    [
      ['business_name', fields.businessName.trim()],
      ['business_type', fields.businessType],
      ['address', fields.address.trim()],
      ['registration_status', fields.registered === 'Yes' ? 'registered' : 'unregistered'],
      ['role_in_business', fields.roleInBusiness.trim()],
      ['email', fields.email],
    ],
    'brand_image',
    fields.picture,
  );
}

export interface ProductFields {
  productName: string; // trimmed by the call
  price: string; // trimmed by the call
  unitsLeft: string; // trimmed by the call
  businessId: string;
  vendorPayout: string; // trimmed by the call
  addedBy: string;
  picture: PickedPicture | null;
}

export function saveProduct(fields: ProductFields): Promise<SaveOutcome> {
  return save(
    '/endpoints/save_product',
    'Product saved',
    [
      ['product_name', fields.productName.trim()],
      ['price', fields.price.trim()],
      ['units_left', fields.unitsLeft.trim()],
      ['business_id', fields.businessId],
      ['vendor_payout', fields.vendorPayout.trim()],
      ['added_by', fields.addedBy],
    ],
    'product_image',
    fields.picture,
  );
}
