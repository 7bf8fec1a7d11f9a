// The release notes of one version, and their showing once per new version when the dashboard opens.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import CircleIcon from '@mui/icons-material/Circle';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { Changelog, ChangelogEntry } from '../models/changelog';
import { ChangelogService } from '../services/shell/changelog_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../theme';
import { describeError } from '../utils/describe_error';

const HEADER_GRADIENT = `linear-gradient(135deg, ${BRAND_COLOR} 0%, #123A6B 100%)`;

/** The icon of a change by its type, compared exactly. */
export function changeIcon(type: string): { kind: 'star' | 'trending_up' | 'bug_report' | 'circle'; color: string } {
  // An unknown type still gets an icon: 'Feature' with a capital matches no case and falls to the
  // grey circle, so a new kind of change shows before it has a case here.
  switch (type) {
    case 'feature':
      return { kind: 'star', color: '#10B981' };
    case 'improvement':
      return { kind: 'trending_up', color: BRAND_COLOR };
    case 'fix':
      return { kind: 'bug_report', color: '#FF6B35' };
    default:
      return { kind: 'circle', color: '#9E9E9E' };
  }
}

/**
 * Turns the kind chosen by changeIcon into a component. The kind is also written to the DOM as
 * data-icon, and the 2px top margin offsets the icon in a row aligned to the top.
 */
function ChangeIcon({ type }: { type: string }) {
  const { kind, color } = changeIcon(type);
  const sx = { fontSize: 18, color, mt: '2px' };
  const props = { sx, 'data-icon': kind } as const;
  switch (kind) {
    case 'star':
      return <StarIcon {...props} />;
    case 'trending_up':
      return <TrendingUpIcon {...props} />;
    case 'bug_report':
      return <BugReportIcon {...props} />;
    default:
      return <CircleIcon {...props} />;
  }
}

/**
 * Passed straight to map, which supplies the index used as key. That is enough while the items
 * hold no state and the list is not reordered.
 */
function _buildChangeItem(entry: ChangelogEntry, index: number) {
  return (
    <Box key={index} role="listitem" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <ChangeIcon type={entry.type} />
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 13, color: '#757575', lineHeight: 1.3 }}>{entry.description}</Typography>
      </Box>
    </Box>
  );
}

export interface ChangelogDialogProps {
  readonly changelog: Changelog;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
  /**
   * Must make the parent stop rendering the dialog: `open` is constant, so the dialog never hides
   * itself.
   */
  readonly onClose: () => void;
}

/**
 * The paper is capped at 600px and only the middle box scrolls, so a long list of changes leaves
 * the header and the button in view.
 */
export function ChangelogDialog({ changelog, dismissible, onClose }: ChangelogDialogProps) {
  return (
    <Dialog
      open
      aria-labelledby="changelog-title"
      onClose={(_event, reason) => {
        // `dismissible` is consulted for a backdrop click alone; the other reason, the Escape key,
        // closes the dialog whatever its value.
        if (reason === 'backdropClick' ? dismissible : true) onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: 400, maxHeight: 600, m: 2 } } }}
    >
      <Box sx={{ background: HEADER_GRADIENT, color: 'white', textAlign: 'center', p: 3, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
        <NewReleasesIcon sx={{ fontSize: 32, color: 'white' }} />
        <Typography id="changelog-title" sx={{ fontWeight: 700, fontSize: 18, color: 'white', textAlign: 'center' }}>
          {changelog.title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' }}>
          {'Versión ' + changelog.version + ' - ' + changelog.date}
        </Typography>
      </Box>
      <Box sx={{ p: 3, overflowY: 'auto', flex: '1 1 auto' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: 'rgba(0, 0, 0, 0.87)', mb: 2 }}>¿Qué hay de nuevo?</Typography>
        <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {changelog.changes.map(_buildChangeItem)}
        </Box>
      </Box>
      <Box sx={{ p: 2, pt: 0 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          sx={{ bgcolor: BRAND_COLOR, color: 'white', fontWeight: 600, fontSize: 16, borderRadius: '8px' }}
        >
          Continuar
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Counted from the moment both reads have finished, not from mounting, so slow reads push the
 * dialog later.
 */
export const RELEASE_NOTES_DELAY_MS = 1500;

/**
 * The dashboard's release notes: when the newest release is newer than the one last shown on this
 * device, it is shown after 1.5 seconds, closable only by its button; its version is then stored.
 */
export function ReleaseNotesOnOpen() {
  const [shown, setShown] = useState<Changelog | null>(null);

  // Runs once per mount, in order: newest release, then the check against this device, then the
  // timer. A stop at any step leaves `shown` null and nothing on screen.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        const latest = await new ChangelogService().getLatestChangelog();
        if (!latest || !alive) return;
        if (!(await UserPreferencesService.instance.isFirstTimeOpening(latest.version))) return;
        timer = setTimeout(() => {
          // Unmounting during the second await runs the cleanup before a timer exists, so the
          // timer is still started afterwards; this check keeps it from setting state.
          if (alive) setShown(latest);
        }, RELEASE_NOTES_DELAY_MS);
      } catch (error) {
        // A failed read ends here with a log line, so the dashboard opens without the notes.
        console.log('❌ Error mostrando novedades: ' + describeError(error));
      }
    })();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  if (!shown) return null;
  return (
    <ChangelogDialog
      changelog={shown}
      dismissible={false}
      onClose={() => {
        // Hides the dialog before saving, so a slow or failed save cannot hold it open. `shown`
        // below is still the release of this render, not null. The version is stored only on
        // closing: leaving the dashboard with the dialog open stores nothing.
        setShown(null);
        void UserPreferencesService.instance
          .saveAppVersion(shown.version)
          .catch((error: unknown) => console.log('❌ Error guardando la versión: ' + describeError(error)));
      }}
    />
  );
}
