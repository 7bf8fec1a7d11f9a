/*
 * Tests the release notes at two levels. `ChangelogDialog` is rendered with a hand-built release
 * to check its texts, icons and closing button. `ReleaseNotesOnOpen` is run as a whole: it gets
 * its releases from a JSON text supplied by the test, compares them with the version kept in the
 * in-memory preferences and opens the dialog after a delay. Fake timers drive that delay, so the
 * asset and any stored version must be in place before rendering.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Changelog, ChangelogEntry } from '../models/changelog';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { useChangelogAssetForTesting } from '../services/shell/changelog_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { ChangelogDialog, ReleaseNotesOnOpen, RELEASE_NOTES_DELAY_MS } from './changelog_dialog';

/**
 * The title defaults to the type, so `entry('fix')` is titled "Cambio fix". The description begins
 * with "Descripción", which the first test uses to cut the title out of a row's text.
 */
const entry = (type: string, title = 'Cambio ' + type) => new ChangelogEntry({ type, title, description: 'Descripción de ' + title });
const release = (changes: ChangelogEntry[]) => new Changelog({ version: '1.4.0', date: '2026-02-01', title: 'Mejoras de febrero', changes });

let memory: MemoryPreferences;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  memory = new MemoryPreferences();
  // `memory` is the same object the service writes to, so tests can put a stored version in and
  // read the new one back.
  UserPreferencesService.useFacilities(memory, new MemorySecureStore());
});

afterEach(() => {
  cleanup();
  // Takes back the asset function of the finished test, so that it does not reach the next one.
  useChangelogAssetForTesting(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChangelogDialog', () => {
  it('shows the header, the heading, one line per change in order with the icon of its type, and "Continuar" closes it', () => {
    const onClose = vi.fn();
    render(
      <ChangelogDialog
        changelog={release([entry('feature'), entry('improvement'), entry('fix'), entry('docs'), entry('Feature', 'Con mayúscula')])}
        dismissible
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Mejoras de febrero')).toBeInTheDocument();
    expect(screen.getByText('Versión 1.4.0 - 2026-02-01')).toBeInTheDocument();
    expect(screen.getByText('¿Qué hay de nuevo?')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    // A row's text is the title directly followed by the description; cutting at "Descripción"
    // leaves the title. The types are matched with their case: "Feature" gets the plain circle, as
    // an unknown type does.
    expect(rows.map((r) => [r.querySelector('[data-icon]')?.getAttribute('data-icon'), r.textContent?.split('Descripción')[0]])).toEqual([
      ['star', 'Cambio feature'],
      ['trending_up', 'Cambio improvement'],
      ['bug_report', 'Cambio fix'],
      ['circle', 'Cambio docs'],
      ['circle', 'Con mayúscula'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a release without changes shows the header, the heading and the button only', () => {
    render(<ChangelogDialog changelog={release([])} dismissible onClose={() => undefined} />);
    // The `queryAll` form is needed because `getAllByRole` throws when nothing matches.
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText('¿Qué hay de nuevo?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeInTheDocument();
  });
});

describe('ReleaseNotesOnOpen', () => {
  const asset = JSON.stringify({ changelogs: [{ version: '1.4.0', date: '2026-02-01', title: 'Mejoras de febrero', changes: [] }] });

  // The 1.10.0 row shows that versions are compared by number: as plain text "1.10.0" sorts before
  // "1.4.0", and the notes would wrongly open.
  it.each<[string, string | null, boolean]>([
    ['never shown on this device', null, true],
    ['an older version shown before', '1.3.9', true],
    ['the same version shown before', '1.4.0', false],
    ['a newer version shown before', '1.10.0', false],
  ])('%s: shown %s after 1.5 s; closing it stores its version', async (_label, stored, shown) => {
    vi.useFakeTimers();
    useChangelogAssetForTesting(async () => asset);
    if (stored !== null) memory.entries.set('app_version', stored);
    render(<ReleaseNotesOnOpen />);
    // Stops 100 ms before the delay ends; the next step goes 100 ms past it. The async form also
    // lets promises settle between timers, which the loading of the asset needs.
    await act(async () => vi.advanceTimersByTimeAsync(RELEASE_NOTES_DELAY_MS - 100));
    expect(screen.queryByText('Mejoras de febrero')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByText('Mejoras de febrero') !== null).toBe(shown);
    // Where nothing opened there is no button to press, so those rows end here.
    if (!shown) return;
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // Moves no time; it only lets the promises behind the storing of the version finish before the
    // check.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(memory.entries.get('app_version')).toBe('1.4.0');
  });

  it('a tap outside does not close it', async () => {
    vi.useFakeTimers();
    useChangelogAssetForTesting(async () => asset);
    render(<ReleaseNotesOnOpen />);
    await act(async () => vi.advanceTimersByTimeAsync(RELEASE_NOTES_DELAY_MS));
    // Material UI renders dialogs in a portal under the body, so the backdrop is looked up in the
    // whole document. The check that it exists keeps the test from passing without a click.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    // Leaves time for a closing animation, so a dialog that was on its way out would be gone by
    // the next check.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Mejoras de febrero')).toBeInTheDocument();
    // Only closing the notes stores the version; the tap outside left nothing behind.
    expect(memory.entries.has('app_version')).toBe(false);
  });

  it('an asset without releases shows nothing', async () => {
    vi.useFakeTimers();
    useChangelogAssetForTesting(async () => '{"changelogs": []}');
    render(<ReleaseNotesOnOpen />);
    // Twice the 1.5 s delay, so a dialog that was going to open would be there by now.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
