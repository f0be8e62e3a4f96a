import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeshImpl } from './kesh';
import { AppPreference } from './data/preference';
import { main } from './startup';
import { AppUrl } from './res/app_url';
import { createNodePlatform } from './platform/node';
import { writeCounter } from './view_model/printer/invoice';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tillora-node-platform-'));
});
afterEach(async () => {
  AppUrl.restoreDefaults();
  AppPreference.instance.resetStore();
  await rm(folder, { recursive: true, force: true });
});

describe('the Node platform', () => {
  it('starts the module with its boxes in the configured folder and keeps settings in a file', async () => {
    const platform = createNodePlatform({ dataFolder: folder });
    const kesh = new KeshImpl({ log: () => undefined });
    await main([], platform, { store: kesh });
    AppPreference.instance.resetStore();
    await AppPreference.instance.setPartyInfo(['name']);
    expect((await readdir(join(folder, 'documents'))).sort()).toEqual([
      'orders.kesh',
      'orders.lock',
      'tillorapos.kesh',
      'tillorapos.lock',
    ]);
    expect(JSON.parse(await readFile(join(folder, 'preferences.json'), 'utf8'))).toEqual({
      show_party_info: ['name'],
    });
    await kesh.close();
  });

  it('stores the invoice in a documents folder that does not exist yet', async () => {
    const documentsPath = join(folder, 'shop', 'documents');
    const platform = createNodePlatform({ documentsPath });
    const path = await writeCounter(platform.documents, Uint8Array.of(0x25, 0x50));
    expect(path).toBe(join(documentsPath, 'teste.pdf'));
    expect(Array.from(await readFile(path))).toEqual([0x25, 0x50]);
  });

  it('refuses a second store on the same folder while the first holds the boxes', async () => {
    const first = new KeshImpl({ log: () => undefined });
    await main([], createNodePlatform({ dataFolder: folder }), { store: first });
    const second = main([], createNodePlatform({ dataFolder: folder }), {
      store: new KeshImpl({ log: () => undefined }),
    });
    await expect(second).rejects.toMatchObject({ kind: 'box-locked' });
    await first.close();
  });
});
