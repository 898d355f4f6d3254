// The inventory requests against the real studio server: the guard, the argument tests, records
// passed through, and files uploaded from a pick and from the clipboard and deleted again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../../bridge/types';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createApiClient } from '../core/api/actions';
import { createLockHandlers } from '../core/locks/handlers';
import { requestCode, verifyCode } from '../core/session/handlers';
import { useStudioRig } from '../core/session/test-setup';
import { createFakeClipboard, type FakeClipboard } from '../platform/clipboard';
import { createFakeDialogs, type FakeDialogs } from '../platform/dialogs';
import { assignedUserId, idRefusal, uploadAnswer, uploadRefusal } from './checks';
import { createInventoryHandlers } from './handlers';
import { must } from '../../bridge/must';

let H: ReturnType<typeof createInventoryHandlers>;
const L = () => createLockHandlers(rig.ctx);

const { studio, rig } = useStudioRig();
let dialogs: FakeDialogs;
let clipboard: FakeClipboard;
let files: string;

beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'velto-inv-files-'));
});
afterAll(() => {
  rmSync(files, { recursive: true, force: true });
});
beforeEach(() => {
  dialogs = createFakeDialogs();
  clipboard = createFakeClipboard();
  H = createInventoryHandlers({ ...rig.ctx, dialogs, clipboard });
});

/** The handlers on a client whose uploads go to `uploadUrl`, signed in as the rig's client is. */
function uploadingTo(uploadUrl: string): void {
  const api = createApiClient({ base: studio.url, uploadUrl });
  api.setSessionToken(rig.ctx.api.getSessionToken());
  H = createInventoryHandlers({ ...rig.ctx, dialogs, clipboard, api });
}

// The server limits code requests, so each user signs in once and later tests restore the session.
const signedIn = new Map<string, { session: Session | null; token: string; id: unknown }>();
async function signIn(email: string): Promise<{ id: unknown }> {
  const known = signedIn.get(email);
  if (known) {
    rig.ctx.session.set(known.session);
    rig.ctx.api.setSessionToken(known.token);
    return { id: known.id };
  }
  rig.ctx.session.set(null);
  await requestCode(rig.ctx, email);
  const answer = await verifyCode(rig.ctx, { email, code: must(studio.latestCode(email) ?? undefined, 'the mailed code') });
  expect(answer.ok).toBe(true);
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.message}`);
  signedIn.set(email, { session: rig.ctx.session.get(), token: rig.ctx.api.getSessionToken(), id: answer.id });
  return { id: answer.id };
}

describe('argument tests', () => {
  it.each([
    [{ id: 3 }, null],
    [{ id: '3' }, null],
    [{ id: '' }, 'Missing PC id'],
    [{}, 'Missing PC id'],
  ])('id test of %j answers %j', (rec, message) => {
    expect(idRefusal(rec, 'PC')).toBe(message);
  });

  it.each([
    [{ itemId: 1, field: 'image' }, null],
    [{ itemId: 1, field: 'invoice' }, null],
    [{ itemId: 1, field: 'notes' }, 'Invalid field'],
    [{ field: 'image' }, 'Missing itemId or field'],
    [{ itemId: 1 }, 'Missing itemId or field'],
  ])('upload test of %j answers %j', (rec, message) => {
    expect(uploadRefusal(rec)).toBe(message);
  });

  it.each([[undefined], [null], [''], [0], ['0']])('a user id of %j clears the PC user', (userId) => {
    expect(assignedUserId({ id: 1, userId })).toBeNull();
  });

  it.each([
    [{ ok: false }, { ok: false, message: 'Upload failed' }],
    [{ ok: false, error: 'disk full' }, { ok: false, message: 'disk full' }],
    [{ ok: true, url: 'https://s/files/files_inventory/a.png', storedName: 'a.png' }, { ok: true, url: 'https://s/files/files_inventory/a.png', storedName: 'a.png' }],
    [{ ok: true, url: 'javascript:alert(1)', storedName: 'a.png' }, { ok: false, message: 'The file server answered without a valid file address' }],
  ])('file server reply %j answers %j', (reply, answer) => {
    expect(uploadAnswer(reply)).toEqual(answer);
  });
});

describe('against the real studio server', () => {
  it('offline: reads answer "Offline mode", writes and file requests code "offline" without a dialog', async () => {
    await signIn('anna@studio.test');
    rig.ctx.offline.setOffline(true);
    for (const m of ['inventoryLoad', 'inventoryPcsLoad', 'inventoryCategoriesLoad', 'inventoryStoresLoad', 'inventoryLoadUsers'] as const) {
      expect(await H[m](), m).toEqual({ ok: false, message: 'Offline mode' });
    }
    for (const [m, arg] of [['inventoryCreate', { name: 'x' }], ['inventoryUploadFile', { itemId: 1, field: 'image' }], ['inventoryPasteImage', undefined], ['inventoryDeleteFile', { storedName: 'a' }]] as const) {
      expect(await H[m](arg), m).toEqual({ ok: false, code: 'offline' });
    }
    expect(dialogs.calls).toEqual([]);
    expect(clipboard.reads).toBe(0);
  });

  it('refuses an employee and a master without the lock; a paste without the lock reads no clipboard', async () => {
    await signIn('cleo@studio.test');
    expect(await H.inventoryCreate({ name: 'x' })).toEqual({ ok: false, code: 'employee' });
    expect((await H.inventoryLoad()).ok).toBe(true);

    const ben = await signIn('ben@studio.test');
    expect(await L().inventoryLockAcquire()).toEqual({ ok: true });
    await signIn('anna@studio.test');
    expect(await H.inventoryPasteImage(undefined)).toEqual({ ok: false, code: 'lock_lost', holder: { userId: ben.id, userName: 'Ben' } });
    expect(clipboard.reads).toBe(0);
  });

  it('passes records through for the lock holder and answers the tests first', async () => {
    const anna = await signIn('anna@studio.test');
    expect(await L().inventoryLockAcquire()).toEqual({ ok: true });

    expect(await H.inventoryCreate({ name: '   ' })).toEqual({ ok: false, message: 'Name is required' });
    const created = await H.inventoryCreate({ name: ' Wacom Intuos ' });
    expect(created).toMatchObject({ ok: true, item: { name: ' Wacom Intuos ' } });
    const id = (created as { ok: true; item: { id: number } }).item.id;
    expect(await H.inventoryUpdate({ name: 'x' })).toEqual({ ok: false, message: 'Missing item id' });
    expect(await H.inventoryUpdate({ id, name: 'Wacom', status: 'Retired', price: '12.5' })).toEqual({ ok: true });
    const items = (await H.inventoryLoad()) as { ok: true; items: { id: number; status: string; price: number }[] };
    expect(items.items.find((i) => i.id === id)).toMatchObject({ status: 'Retired', price: 12.5 });

    const pc = (await H.inventoryPcsCreate({ name: 'WS-07', comment: null })) as { ok: true; pc: { id: number } };
    expect(await H.inventoryPcsAssignUser({ id: pc.pc.id, userId: anna.id })).toEqual({ ok: true });
    expect(await H.inventoryPcsAssignUser({ id: pc.pc.id, userId: 0 })).toEqual({ ok: true });
    const pcs = (await H.inventoryPcsLoad()) as { ok: true; pcs: { id: number; userId: unknown }[] };
    expect(pcs.pcs.find((p) => p.id === pc.pc.id)?.userId).toBeNull();
    expect(await H.inventoryStoresDelete({})).toEqual({ ok: false, message: 'Missing store id' });
    // The server's refusal text reaches the page as the message.
    expect(await H.inventoryDelete({ id: 99999 })).toEqual({ ok: false, message: 'No such item: 99999' });
  });

  it('uploads a picked invoice, pastes a clipboard picture as WebP, and deletes both', async () => {
    await signIn('anna@studio.test');
    expect(await L().inventoryLockAcquire()).toEqual({ ok: true });

    expect(await H.inventoryUploadFile({ itemId: 1, field: 'photo' })).toEqual({ ok: false, message: 'Invalid field' });
    expect(await H.inventoryUploadFile({ itemId: 1, field: 'invoice' })).toEqual({ ok: false, code: 'cancelled' });
    expect(dialogs.calls).toEqual([
      { kind: 'pickFile', opts: { title: 'Select invoice file', filters: [{ name: 'Documents', extensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp'] }] } },
    ]);

    const pdf = join(files, 'invoice 1.pdf');
    writeFileSync(pdf, '%PDF-1.4 invoice');
    dialogs.fileAnswers.push(pdf);
    const up = (await H.inventoryUploadFile({ itemId: 1, field: 'invoice' })) as { ok: boolean; url: string; storedName: string };
    expect(up.ok).toBe(true);
    expect(up.storedName).toMatch(/invoice_1\.pdf$/);
    expect(await (await fetch(up.url)).text()).toBe('%PDF-1.4 invoice');

    expect(await H.inventoryPasteImage(undefined)).toEqual({ ok: false, message: 'No image in clipboard' });
    clipboard.image = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const pasted = (await H.inventoryPasteImage(undefined)) as { ok: boolean; url: string; storedName: string };
    expect(pasted.ok).toBe(true);
    expect(pasted.storedName).toMatch(/_clipboard_\d{13}\.webp$/);
    const served = Buffer.from(await (await fetch(pasted.url)).arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'webp', width: 4, height: 3 });

    expect(await H.inventoryDeleteFile({})).toEqual({ ok: false, message: 'Missing storedName' });
    expect(await H.inventoryDeleteFile({ storedName: up.storedName })).toEqual({ ok: true, storedName: up.storedName });
    // A failed deletion comes back as the file server said it.
    expect(await H.inventoryDeleteFile({ storedName: up.storedName })).toEqual({ ok: false, error: 'No such file' });
    expect(await H.inventoryDeleteFile({ storedName: pasted.storedName })).toMatchObject({ ok: true });
  });

  describe('with a file server that answers badly', () => {
    let peer: Server;
    let reply: { status: number; body: string };
    let received: Buffer[] = [];
    beforeAll(async () => {
      peer = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          received.push(Buffer.concat(chunks));
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(reply.body);
        });
      });
      await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    });
    afterAll(() => new Promise<void>((r) => peer.close(() => r())));

    it.each([
      [200, '{"ok":false}', 'Upload failed'],
      [500, '{"ok":false,"error":"disk full"}', 'disk full'],
    ])('status %i with %s answers %j', async (status, body, message) => {
      await signIn('anna@studio.test');
      await L().inventoryLockAcquire();
      uploadingTo(`http://127.0.0.1:${(peer.address() as AddressInfo).port}/upload.php`);
      reply = { status, body };
      const pdf = join(files, 'a.pdf');
      writeFileSync(pdf, 'x');
      dialogs.fileAnswers.push(pdf);
      expect(await H.inventoryUploadFile({ itemId: 1, field: 'invoice' })).toEqual({ ok: false, message });
    });

    it('sends the picked file under its base name as octet-stream, and the clipboard picture as WebP', async () => {
      await signIn('anna@studio.test');
      await L().inventoryLockAcquire();
      uploadingTo(`http://127.0.0.1:${(peer.address() as AddressInfo).port}/upload.php`);
      reply = { status: 200, body: '{"ok":true,"url":"http://s/files/files_inventory/x","storedName":"x"}' };
      received = [];
      const pdf = join(files, 'invoice 1.pdf');
      writeFileSync(pdf, 'PDFDATA');
      dialogs.fileAnswers.push(pdf);
      expect(await H.inventoryUploadFile({ itemId: 4, field: 'invoice' })).toEqual({ ok: true, url: 'http://s/files/files_inventory/x', storedName: 'x' });
      clipboard.image = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
      await H.inventoryPasteImage(undefined);
      const [picked, pasted] = received.map((b) => b.toString('latin1'));
      expect(picked).toContain('Content-Disposition: form-data; name="file"; filename="invoice 1.pdf"\r\nContent-Type: application/octet-stream\r\n\r\nPDFDATA\r\n');
      // The item id stays on the host.
      expect(picked).not.toContain('itemId');
      expect(pasted).toMatch(/filename="clipboard_\d{13}\.webp"\r\nContent-Type: image\/webp\r\n\r\nRIFF/);
    });

    it('a reply that is not JSON answers the reading failure', async () => {
      await signIn('anna@studio.test');
      await L().inventoryLockAcquire();
      uploadingTo(`http://127.0.0.1:${(peer.address() as AddressInfo).port}/upload.php`);
      reply = { status: 502, body: '<html>Bad gateway</html>' };
      clipboard.image = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } }).png().toBuffer();
      const answer = await H.inventoryPasteImage(undefined);
      expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(/JSON/) });
    });
  });
});
