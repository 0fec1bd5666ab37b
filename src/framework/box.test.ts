/*
 * Checks that Box answers reads from memory at once, while the promise from a write or removal
 * reports what the device did. A new fake platform with one key already stored is loaded into a
 * new Box before each test. Setting the fake's refuse field to an error makes the device turn
 * changes down.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/harness';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { Box } from './box';

const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
/**
 * Box logs String(error), which for a DOMException is its name, a colon and its message, so this
 * text depends on both full and the wording in Box.
 */
const refusedLine = (key: string) =>
  `The device refused to store "${key}", which keeps its stored value: QuotaExceededError: The quota has been exceeded.`;

let p: FakePlatform;
let box: Box;
beforeEach(async () => {
  p = freshPlatform((q) => q.keyValue.stored.set('kept', 'before'));
  box = new Box();
  await box.init(p.keyValue);
});

describe('Box', () => {
  it('reads a write at once and tells when the device has stored it', async () => {
    const stored = box.write('kept', 'after');
    expect(box.read('kept')).toBe('after');
    expect(await stored).toBe(true);
    expect(p.keyValue.stored.get('kept')).toBe('after');
  });

  it.each([
    ['a write over a stored value', 'kept', (b: Box) => b.write('kept', 'after'), 'before'],
    ['a write of a new key', 'fresh', (b: Box) => b.write('fresh', 1), undefined],
    ['a removal', 'kept', (b: Box) => b.remove('kept'), 'before'],
  ])('does not keep %s the device refuses, and says why', async (_name, key, change, truth) => {
    p.keyValue.refuse = full();
    const stored = change(box);
    expect(await stored).toBe(false);
    expect(box.read(key)).toBe(truth);
    // An undefined truth means the key must be absent, so a refused write of 'fresh' may not leave
    // an entry behind.
    expect(box.has(key)).toBe(truth !== undefined);
    expect(p.log.lines).toEqual([refusedLine(key)]);
    expect(p.log.errors).toEqual([]);
  });

  it('returns to the last value the device took, not to the one loaded', async () => {
    expect(await box.write('kept', 'second')).toBe(true);
    p.keyValue.refuse = full();
    expect(await box.write('kept', 'third')).toBe(false);
    expect(box.read('kept')).toBe('second');
  });

  it('a refused write leaves the memory copy to a later write of the key still under way', async () => {
    p.keyValue.refuse = full();
    const first = box.write('kept', 'big');
    // Each write calls the device before its first await, so the first call meets the refusal and
    // the second does not, though neither promise has been awaited yet.
    p.keyValue.refuse = null;
    const second = box.write('kept', 'small');
    expect([await first, await second]).toEqual([false, true]);
    expect(box.read('kept')).toBe('small');
    expect(p.keyValue.stored.get('kept')).toBe('small');
  });
});
