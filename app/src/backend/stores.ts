// A vendor's businesses, saving a business, a business's products and saving a product.

import { debugLog, errorText } from '../platform/debugLog';
import { parseDecimal } from '../lib/money';
import type {
  BusinessEntry,
  BusinessFields,
  BusinessListOutcome,
  BusinessProductEntry,
  BusinessProductsOutcome,
  PickedPicture,
  ProductFields,
  SaveOutcome,
} from './api';
import { appendedValueAddress, endpointAddress, exchange, parameterMapAddress, send } from './http';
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

function businessesFailed(error: unknown, log: LogSink): BusinessListOutcome {
  log(`Error fetching businesses: ${errorText(error)}`);
  return { kind: 'failed' };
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
  return exchange(
    () => ({
      method: 'GET',
      url: appendedValueAddress('/endpoints/fetch_businesses?email=', email),
    }),
    (reply) => readBusinesses(reply),
    (error) => businessesFailed(error, debugLog),
  );
}

// ---- List a business's products ----

function businessProductsFailed(error: unknown, log: LogSink): BusinessProductsOutcome {
  log(`Error fetching products: ${errorText(error)}`);
  return { kind: 'failed' };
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
  return exchange(
    () => ({
      method: 'GET',
      url: parameterMapAddress('/endpoints/get_products', [['business_id', businessId]]),
    }),
    (reply) => readBusinessProducts(reply),
    (error) => businessProductsFailed(error, debugLog),
  );
}

// ---- Saves ----

function saveFailed(error: unknown, log: LogSink): SaveOutcome {
  const text = errorText(error);
  log(`❌ Exception: ${text}`);
  return { kind: 'failed', message: `Network or server error: ${text}` };
}

/**
 * The body is always UTF-8. `saved` needs status 200 and "status" "success", and its "message"
 * must be text; a "message" of another type, on any reply, is an error.
 */
export function readSave(reply: Reply, log: LogSink = debugLog): SaveOutcome {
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
    const message = textMember(body, 'message');
    if (reply.status === 200 && statusIsSuccess(body)) {
      if (message === null) throw new Error('"message" is missing from the reply');
      return { kind: 'saved', message };
    }
    return { kind: 'refused', message: message ?? 'Something went wrong' };
  } catch (error) {
    return saveFailed(error, log);
  }
}

/** The file's own name: the last "/"-separated segment. */
function fileName(picture: PickedPicture): string {
  const path = picture.name !== '' ? picture.name : picture.uri;
  return path.slice(path.lastIndexOf('/') + 1);
}

function appendPicture(form: FormData, field: string, picture: PickedPicture): void {
  const name = fileName(picture);
  if (picture.file !== undefined) {
    form.append(field, new Blob([picture.file], { type: 'application/octet-stream' }), name);
  } else {
    // React Native's FormData reads the file at `uri` when the request is sent.
    form.append(field, {
      uri: picture.uri,
      name,
      type: 'application/octet-stream',
    } as unknown as Blob);
  }
}

async function save(
  literal: string,
  fields: readonly (readonly [string, string])[],
  fileField: string,
  picture: PickedPicture | null,
): Promise<SaveOutcome> {
  let reply: Reply;
  try {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (picture !== null) appendPicture(form, fileField, picture);
    reply = await send({ method: 'POST', url: endpointAddress(literal), body: form });
  } catch (error) {
    return saveFailed(error, debugLog);
  }
  return readSave(reply);
}

export function saveBusiness(fields: BusinessFields): Promise<SaveOutcome> {
  return save(
    '/endpoints/save_business',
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

export function saveProduct(fields: ProductFields): Promise<SaveOutcome> {
  return save(
    '/endpoints/save_product',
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
