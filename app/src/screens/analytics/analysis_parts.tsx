// The parts the rotation and stock health pages share: titled cards, level rows, category cards
// and numbered items, each drawn from what it is given.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { CategoryRecord, LevelIcon } from '../../widgets/analytics/inventory_analysis';

/**
 * The greys the parts below share: 100 fills the calculation box, 200 is the track behind a
 * progress bar, 600 and 700 colour secondary text.
 */
export const GREY_100 = '#F5F5F5';
export const GREY_200 = '#EEEEEE';
export const GREY_600 = '#757575';
export const GREY_700 = '#616161';

/**
 * Typed as a full Record, so a name added to `LevelIcon` does not compile until it has a component
 * here.
 */
const ICONS: Record<LevelIcon, typeof TrendingUpIcon> = {
  trending_up: TrendingUpIcon,
  trending_flat: TrendingFlatIcon,
  trending_down: TrendingDownIcon,
  warning: WarningIcon,
  warning_amber: WarningAmberIcon,
  error: ErrorIcon,
  check_circle: CheckCircleIcon,
  help: HelpIcon,
};

/**
 * `size` is in pixels. The icon's name is also written to `data-icon`, which lets the page tell
 * icons apart without comparing drawn paths.
 */
export function LevelIconView({ icon, color, size = 24 }: { icon: LevelIcon; color: string; size?: number }) {
  const Icon = ICONS[icon];
  return <Icon data-icon={icon} sx={{ color, fontSize: size }} />;
}

/** An icon in a rounded box tinted with its colour at 10 %. */
export function TintedIcon({ children, color, padding = 1 }: { children: ReactNode; color: string; padding?: number }) {
  // The suffix is an alpha byte: 1A is 26 of 255, about 10 %. So `color` must be written as
  // #RRGGBB; a colour name or an rgb() value with the suffix attached is no valid colour, and the
  // tint would not be drawn.
  return <Box sx={{ display: 'flex', p: padding, borderRadius: 2, bgcolor: color + '1A', flexShrink: 0 }}>{children}</Box>;
}

/** A card that opens with its title; the overview card is raised higher and has none. */
export function SectionCard({ title, children, raised = false }: { title?: string; children: ReactNode; raised?: boolean }) {
  // An undefined `title` leaves out both the heading and the `aria-label`, since React omits
  // undefined attributes. An empty string would still draw an empty heading.
  return (
    <Card elevation={raised ? 6 : 2} sx={{ p: 2, flexShrink: 0 }} aria-label={title}>
      {title !== undefined && (
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Card>
  );
}

/**
 * What one row of a level table shows; the texts arrive ready to print.
 */
export interface LevelRowProps {
  readonly name: string;
  readonly range: string;
  /**
   * Needs the #RRGGBB form, because it is handed to `TintedIcon`, which appends an alpha byte.
   */
  readonly color: string;
  readonly icon: LevelIcon;
  readonly note: string;
  /**
   * Left out, it draws no line at all; an empty string would still take up one.
   */
  readonly secondNote?: string;
}

/**
 * One colour ties the row together: the tint, the icon and the name. The test id is built from
 * `name`, so two rows of the same name on a page could not be told apart by it.
 */
export function LevelRow(props: LevelRowProps) {
  return (
    <Box data-testid={'level-' + props.name} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <TintedIcon color={props.color}>
        <LevelIconView icon={props.icon} color={props.color} />
      </TintedIcon>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: props.color }}>
          {props.name}{' '}
          <Box component="span" sx={{ fontSize: 12, fontWeight: 400, color: GREY_600 }}>
            {props.range}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 13, color: GREY_700 }}>{props.note}</Typography>
        {props.secondNote !== undefined && <Typography sx={{ fontSize: 12, color: GREY_600, fontStyle: 'italic' }}>{props.secondNote}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * A category of products: a box with a thick left border in its colour, tinted at 5 %. With
 * `withRange` (rotation) the icon heads a row and the range and benchmark show; without it
 * (stock health) the icon stands beside every line.
 */
export function CategoryCard({ record, unitLine, withRange }: { record: CategoryRecord; unitLine: string; withRange: boolean }) {
  // The head of the card, built once and placed by either layout below. The range needs both
  // `withRange` and a value in the record, so a record may carry a range that stock health does
  // not show.
  const lines = (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700 }}>{record.category}</Typography>
        <Typography sx={{ fontWeight: 700, color: record.color }}>{record.count + ' productos'}</Typography>
      </Box>
      {withRange && record.range !== undefined && <Typography sx={{ fontSize: 12, color: GREY_600 }}>{record.range}</Typography>}
    </>
  );
  // The bar is clamped to 0 to 100 but the printed figure is not: a percentage of 120 fills the
  // bar and still reads 120.0. `unitLine` is joined to the number directly, so it has to bring its
  // own percent sign and spacing, as in 25.0 followed by "% del inventario".
  const rest = (
    <>
      <Typography sx={{ fontSize: 12, color: GREY_600, mt: 0.5 }}>{record.description}</Typography>
      <LinearProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, record.percentage))}
        sx={{ my: 0.75, height: 4, borderRadius: 2, bgcolor: GREY_200, '& .MuiLinearProgress-bar': { bgcolor: record.color } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 12, color: GREY_600 }}>{record.percentage.toFixed(1) + unitLine}</Typography>
        {withRange && record.benchmark !== undefined && <Typography sx={{ fontSize: 12, color: record.color }}>{record.benchmark}</Typography>}
      </Box>
    </>
  );
  // 0D is 13 of 255, about 5 %, so `record.color` must be #RRGGBB too. The layouts differ in where
  // `rest` goes: with the range it sits below the icon row and takes the full width, without it it
  // stays in the column next to the icon.
  return (
    <Box
      data-testid={'category-' + record.category}
      sx={{ p: 1.5, my: 1, borderRadius: 2, bgcolor: record.color + '0D', borderLeft: `4px solid ${record.color}` }}
    >
      {withRange ? (
        <>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <LevelIconView icon={record.icon} color={record.color} />
            <Box sx={{ flex: 1, minWidth: 0 }}>{lines}</Box>
          </Box>
          {rest}
        </>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <LevelIconView icon={record.icon} color={record.color} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {lines}
            {rest}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * What one numbered entry shows. The number is given by the caller, not counted here.
 */
export interface NumberedItemProps {
  readonly number: number;
  readonly title: string;
  readonly description: string;
  /**
   * A finished node, not a `LevelIcon` name. It stands in a box that sets the text colour, so a
   * Material icon without a colour of its own takes on `color`.
   */
  readonly icon: ReactNode;
  readonly color: string;
  /**
   * Each text is also its React key, so the points of one item must differ from each other.
   */
  readonly points?: readonly string[];
}

/** A numbered strategy or step: a filled circle with the number, the icon, then the texts. */
export function NumberedItem(props: NumberedItemProps) {
  // The circle and the icon do not shrink, which keeps the circle round beside long texts;
  // `minWidth: 0` lets the text column narrow and wrap instead of pushing the row wider. Without
  // `points` nothing follows the description.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Box
        sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: props.color, color: 'white', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, fontSize: 14 }}
      >
        {props.number}
      </Box>
      <Box sx={{ color: props.color, display: 'flex', flexShrink: 0, pt: 0.25 }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_600 }}>{props.description}</Typography>
        {props.points?.map((p) => (
          <Box key={p} sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, mt: 0.5 }}>
            <Box sx={{ width: 6, height: 6, bgcolor: props.color, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 13, color: GREY_700 }}>{p}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The grey box of a calculation card. */
export function CalculationBox({ children }: { children: ReactNode }) {
  // The grid puts each child on its own row with an even gap, so callers pass plain lines without
  // margins.
  return <Box sx={{ bgcolor: GREY_100, borderRadius: 2, p: 2, display: 'grid', gap: 0.5 }}>{children}</Box>;
}

/**
 * Stands in for a page's content while its figures load; the caller words the text to say what is
 * being read.
 */
export function LoadingBody({ text }: { text: string }) {
  return (
    <Box sx={{ textAlign: 'center', mt: 8 }}>
      <CircularProgress />
      <Typography sx={{ mt: 2 }}>{text}</Typography>
    </Box>
  );
}
