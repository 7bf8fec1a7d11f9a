/*
 * Checks the changelog service against hand-written asset texts and against the JSON bundled with
 * the app. A case swaps the asset reader, then calls the one shared service, which reads and
 * decodes the text again on every call. Broken input is expected to end as an empty list plus a
 * logged line, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedAsset from '../../../assets/changelog.json?raw';
import { ChangelogService, useChangelogAssetForTesting } from './changelog_service';

const release = (version: string) => ({ version, date: '2026-01-0' + version.slice(-1), title: 'Versión ' + version, changes: [] });

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The reader is module state and outlives a test. Without this reset the shipped-asset test
  // would decode the last broken text instead of the bundled file.
  useChangelogAssetForTesting(undefined);
  vi.restoreAllMocks();
});

describe('ChangelogService', () => {
  it('is one instance', () => {
    expect(new ChangelogService()).toBe(ChangelogService.instance);
  });

  it('getLatestChangelog gives the first release of the list, whatever the versions say', async () => {
    // 1.4.0 sits second here, so sorting by version would answer 1.4.0. Expecting 1.0.1 shows that
    // position alone decides.
    useChangelogAssetForTesting(async () => JSON.stringify({ changelogs: [release('1.0.1'), release('1.4.0'), release('1.2.0')] }));
    expect((await ChangelogService.instance.getLatestChangelog())?.version).toBe('1.0.1');
  });

  it.each<[string, () => Promise<string>, boolean]>([
    ['an asset without changelogs', async () => '{"current_version": "1.0.0"}', false],
    ['an empty list', async () => '{"changelogs": []}', false],
    ['a missing asset', async () => Promise.reject(new Error('no encontrado')), true],
    ['text that is not JSON', async () => '{"changelogs": [', true],
    ['a top level that is a list', async () => '[]', true],
    ['a version written as a number', async () => '{"changelogs": [{"version": 1.4}]}', true],
    ['changelogs as an object', async () => '{"changelogs": {"version": "1.0.0"}}', true],
  ])('%s gives no release notes', async (_label, asset, logged) => {
    useChangelogAssetForTesting(asset);
    expect((await ChangelogService.instance.loadChangelogs()).changelogs).toEqual([]);
    expect(await ChangelogService.instance.getLatestChangelog()).toBeNull();
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    // An object without changelogs is valid and stays silent. `some` is enough because both calls
    // above load the asset anew and each may log.
    expect(lines.some((l: string) => l.startsWith('Error loading changelog: '))).toBe(logged);
  });

  it('the shipped asset holds the notes of its own version, newest first', async () => {
    const asset = JSON.parse(shippedAsset) as { current_version: string; build: number; app_name: string };
    const latest = await ChangelogService.instance.getLatestChangelog();
    expect(latest?.version).toBe(asset.current_version);
    expect(latest?.changes.length).toBeGreaterThan(0);
    expect(Number.isInteger(asset.build)).toBe(true);
    expect(asset.app_name).toBe('tolvex_admin');
  });
});
