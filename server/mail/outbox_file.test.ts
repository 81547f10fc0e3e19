import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOutbox, OUTBOX_FILE, type OutboxEntry } from './outbox.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-outbox-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const mail = (to: string): OutboxEntry => ({
  to,
  subject: 'Verify your address',
  text: 'Open the link',
  html: '<p>Open the link</p>',
  sentAt: new Date(0).toISOString(),
});

describe('the outbox file', () => {
  it('lists the mails a run kept before a full disk tore its last line, and keeps the next ones', async () => {
    const kept = `${JSON.stringify(mail('ann@example.test'))}\n`;
    await writeFile(join(dir, OUTBOX_FILE), `${kept}${kept.slice(0, 30)}`);
    const outbox = createOutbox(dir, { now: () => 0, print: () => undefined, printLinks: false });

    expect(await outbox.list()).toEqual([mail('ann@example.test')]);
    await outbox.send({ ...mail('bob@example.test'), link: 'http://localhost/x' });
    expect(await outbox.list()).toEqual([mail('ann@example.test'), mail('bob@example.test')]);
    await outbox.close();
  });
});
