// A save answered with success is on disk, row and picture whole, when the server is killed
// (SIGKILL) the moment the answer arrives. A kill keeps what the kernel was handed; surviving a
// power cut also takes the fsyncs (SQLite synchronous FULL, each picture and its folder), which
// are checked by tracing them, as SECURITY.md tells.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { multipartBody, picture, productFields } from '../helpers';
import { startCli, vendorShop } from './cli';

const ROUNDS = 4;

describe('durable saves', () => {
  it('keeps each answered save, its row and a complete picture, through a SIGKILL right after the answer', async () => {
    const { dataDir, vendor, businessId } = await vendorShop();

    const saved: { id: string; width: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const server = await startCli(dataDir);
      const width = 300 + round;
      const { payload, headers } = multipartBody(
        productFields(businessId, vendor, { product_name: `Kept ${round}` }),
        { name: 'product_image', filename: 'p.png', data: await picture('png', width, 200) },
      );
      const response = await fetch(`${server.url}/endpoints/save_product`, {
        method: 'POST',
        headers,
        body: new Uint8Array(payload),
      });
      const text = await response.text();
      server.child.kill('SIGKILL');
      assert.equal(await server.exited, 'SIGKILL');
      const reply = JSON.parse(text) as Record<string, unknown>;
      assert.equal(reply.status, 'success', text);
      saved.push({ id: reply.product_id as string, width });
    }

    const server = await startCli(dataDir);
    try {
      const listed = (await (
        await fetch(`${server.url}/endpoints/get_products?business_id=${businessId}`)
      ).json()) as { products: { id: string; product_image: string }[] };
      for (const { id, width } of saved) {
        const product = listed.products.find((entry) => entry.id === id);
        assert.ok(product, `product ${id} lost`);
        const picture = await fetch(product.product_image);
        assert.equal(picture.status, 200, product.product_image);
        const metadata = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
        assert.deepEqual([metadata.width, metadata.height], [width, 200]);
      }
      console.log(
        `[durable saves] ${ROUNDS} saves each killed with SIGKILL right after its answer: ${saved.length} rows and pictures whole after the restart`,
      );
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
