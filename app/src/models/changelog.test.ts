// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChangelogData } from './changelog';
import { JsonReadError } from './json';

describe('ChangelogData.fromJson', () => {
  // A missing list reads as an empty array, so callers can loop over it without a null check.
  it('reads an empty object as no releases', () => {
    expect(ChangelogData.fromJson({}).changelogs).toEqual([]);
  });

  // Nothing sorts the releases: which one counts as newest depends on their order in the file.
  it('reads the releases in file order with their changes', () => {
    const data = ChangelogData.fromJson({
      changelogs: [
        { version: '1.4.0', date: '2024-05-01', title: 'Mayo', changes: [{ type: 'feature', title: 'A', description: 'B' }] },
        { version: '1.3.0' },
      ],
    });
    expect(data.changelogs.map((c) => c.version)).toEqual(['1.4.0', '1.3.0']);
    expect(data.changelogs[0]?.changes[0]?.type).toBe('feature');
    expect([data.changelogs[1]?.date, data.changelogs[1]?.title, data.changelogs[1]?.changes]).toEqual(['', '', []]);
  });

  // Case is preserved, so "Feature" is not equal to "feature" when a caller compares types.
  it('keeps a change type as written', () => {
    const data = ChangelogData.fromJson({ changelogs: [{ changes: [{ type: 'Feature' }] }] });
    expect(data.changelogs[0]?.changes[0]?.type).toBe('Feature');
  });

  // An error inside a single release or change passes up through the nested readers, so no partial
  // list is returned.
  it.each([
    ['a numeric version', { changelogs: [{ version: 1.4 }] }],
    ['releases given as an object', { changelogs: { version: '1.0' } }],
    ['a change given as text', { changelogs: [{ changes: ['arreglos'] }] }],
  ])('fails the whole read on %s', (_label, json) => {
    expect(() => ChangelogData.fromJson(json)).toThrow(JsonReadError);
  });
});
