// The notification bell of the app bars, and the sheet that lists the user's notifications.
import { useEffect, useRef, useState, type ComponentType, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineRoundedIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlineRoundedIcon from '@mui/icons-material/InfoOutlineRounded';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import WarningOutlinedIcon from '@mui/icons-material/WarningOutlined';
import { NotificationPriority, type NotificationModel } from '../models/notification';
import { NotificationService } from '../services/shell/notification_service';

/**
 * Shared by the badge, the urgent mark, the swipe background and the failure messages, so a change
 * here shows in all four.
 */
const RED = '#F44336';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const GREY_700 = '#616161';

/**
 * Keyed by the names that a notification's getIcon returns. A name without an entry is no error:
 * the row falls back to the info icon.
 */
const TYPE_ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  warning_amber_rounded: WarningAmberRoundedIcon,
  info_outline_rounded: InfoOutlineRoundedIcon,
  warning_outlined: WarningOutlinedIcon,
  check_circle_outline_rounded: CheckCircleOutlineRoundedIcon,
  error_outline_rounded: ErrorOutlineRoundedIcon,
  local_offer_outlined: LocalOfferOutlinedIcon,
  settings_outlined: SettingsOutlinedIcon,
  shopping_bag_outlined: ShoppingBagOutlinedIcon,
  inventory_2_outlined: Inventory2OutlinedIcon,
  point_of_sale_outlined: PointOfSaleOutlinedIcon,
};

/** An opaque ARGB colour as CSS, at `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  // Each channel is shifted down to the lowest byte and masked. For 0xff8bc34a the shift by 16
  // leaves 0xff8b and the mask 0x8b, which is 139. The mask also drops the alpha byte, so
  // transparency comes from `opacity` alone.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The count in the bell's badge. */
export function badgeText(count: number): string {
  // 99 is still written out and 100 becomes '99+', which keeps the text to three characters. Zero
  // gives '0', but the bell draws no badge for it.
  return count > 99 ? '99+' : String(count);
}

/** The age of an item as a Spanish phrase, "hace 5 minutos". */
export function relativeAge(date: Date, now: Date = new Date()): string {
  // A date ahead of `now`, as when the server's clock runs fast, is held at zero and reads "hace
  // un momento" instead of giving a negative age.
  const seconds = Math.max(0, (now.getTime() - date.getTime()) / 1000);
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  // Months are taken as 30 days and years as 365, so long ages are approximate: 120 days gives 4
  // months, whatever the calendar says.
  const months = days / 30;
  const years = days / 365;
  let span: string;
  // The order of the tests matters, as each relies on the smaller spans being ruled out. The
  // singular phrases reach up to where rounding gives 2: 89 seconds is "un minuto", while 90
  // seconds is 1.5 minutes and rounds to "2 minutos". In the same way 89 minutes is "una hora" and
  // 90 minutes "2 horas".
  if (seconds < 45) span = 'un momento';
  else if (seconds < 90) span = 'un minuto';
  else if (minutes < 45) span = Math.round(minutes) + ' minutos';
  else if (minutes < 90) span = 'una hora';
  else if (hours < 24) span = Math.round(hours) + ' horas';
  else if (hours < 48) span = 'un día';
  else if (days < 30) span = Math.round(days) + ' días';
  else if (days < 60) span = 'un mes';
  else if (days < 365) span = Math.round(months) + ' meses';
  else if (years < 2) span = 'un año';
  else span = Math.round(years) + ' años';
  return 'hace ' + span;
}

/** A value of the service that redraws the caller when its stream moves. */
function useStreamValue<T>(listen: (listener: (value: T) => void) => () => void, initial: () => T): T {
  // `initial` is passed as a function, so React calls it for the first render only.
  const [value, setValue] = useState(initial);
  useEffect(() => {
    // Reads the value again at subscription, because the service may have changed between the
    // first render and this effect, and such a change would not be announced to a listener that
    // was not there yet.
    setValue(initial());
    // The function that `listen` returns becomes the effect's cleanup and ends the subscription at
    // unmount. The value is wrapped in a function so that React stores it as it is, even if it
    // were itself a function.
    return listen((next) => setValue(() => next));
    // The service is a single instance: subscribing once per mount is enough.
  }, []);
  return value;
}

/**
 * Used by both the bell and the panel; each holds its own subscription, and they agree because
 * both read the same service.
 */
function useUnreadCount(service: NotificationService): number {
  return useStreamValue(
    (l) => service.unreadCountStream.listen(l),
    () => service.unreadCount,
  );
}

/** The bell of the app bars, with the unread count; it opens the notifications sheet. */
export function NotificationWidget() {
  const [service] = useState(() => NotificationService.instance);
  const count = useUnreadCount(service);
  // The panel is mounted only while this is true. Closing the sheet therefore discards its filter,
  // height, hidden rows and message, and each opening starts afresh.
  const [open, setOpen] = useState(false);

  return (
    <>
      <Box sx={{ position: 'relative', display: 'inline-flex' }}>
        <IconButton aria-label="Notificaciones" sx={{ color: 'white' }} onClick={() => setOpen(true)}>
          {count > 0 ? <NotificationsActiveIcon data-icon="notifications_active" /> : <NotificationsOutlinedIcon data-icon="notifications_outlined" />}
        </IconButton>
        {count > 0 && (
          <Box
            data-testid="notification-badge"
            aria-label={'Notificaciones sin leer: ' + count}
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              minWidth: 18,
              minHeight: 18,
              px: '3px',
              borderRadius: '9px',
              bgcolor: RED,
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
              color: 'white',
              fontWeight: 700,
              fontSize: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            {badgeText(count)}
          </Box>
        )}
      </Box>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { 'aria-label': 'Notificaciones', sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
      >
        {open && <NotificationsPanel />}
      </Drawer>
    </>
  );
}

/**
 * One message at the foot of the sheet. The key differs for each message, so a new one mounts a
 * new Snackbar with its own full display time, even when the text is the same as before.
 */
interface PanelSnack {
  readonly key: number;
  readonly text: string;
  readonly background: string;
}

/**
 * Limits of the sheet's height in percent of the window's height; it opens at 70.
 */
const MIN_HEIGHT = 50;
const MAX_HEIGHT = 95;

/** The sheet: header with the unread filter and "mark all", then the list. */
export function NotificationsPanel() {
  const [service] = useState(() => NotificationService.instance);
  const count = useUnreadCount(service);
  const notifications = useStreamValue<readonly NotificationModel[]>(
    (l) => service.notificationsStream.listen(l),
    () => service.notifications,
  );
  const [unreadOnly, setUnreadOnly] = useState(false);
  // Rows swiped away: out of the list at once, back if the delete fails.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(() => new Set());
  const [snack, setSnack] = useState<PanelSnack | null>(null);
  const [heightVh, setHeightVh] = useState(70);
  // Tells the handlers below, after their await, whether the panel is still there, since the user
  // can close the sheet while a call is running.
  const mounted = useRef(true);
  const snackKey = useRef(0);
  // Pointer position and sheet height at the moment the handle was pressed; null when no drag is
  // on. It is a ref because changing it needs no redraw.
  const drag = useRef<{ startY: number; startVh: number } | null>(null);

  useEffect(() => {
    // Set again here and not only in useRef: in development, StrictMode runs the cleanup and then
    // the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showSnack = (text: string, background: string) => {
    snackKey.current += 1;
    setSnack({ key: snackKey.current, text, background });
  };

  const _handleNotificationTap = async (notification: NotificationModel) => {
    // The row is not changed here. It turns read when the service's stream delivers the updated
    // list, so a failed call leaves it shown as unread.
    if (!notification.leida) await service.markAsRead(notification.id);
    if (notification.accion) console.log('🎯 Acción: ' + notification.accion);
  };

  const _handleNotificationDismiss = async (notification: NotificationModel) => {
    // Hidden before the call is awaited, so the row does not come back while the backend works.
    // The updater copies the latest set: React needs a new object to redraw, and two rows swiped
    // in quick succession must both stay in it.
    setDeleting((s) => new Set(s).add(notification.id));
    const deleted = await service.deleteNotification(notification.id);
    if (!mounted.current) return;
    // On success the id is left in the set on purpose. The service's list may still hold the row
    // until the delete event arrives, and taking the id out now would make it flash up again.
    if (deleted) {
      showSnack('🗑️ Notificación eliminada', GREY_700);
      return;
    }
    // Taking the id out lets the filter show the row again. It was unmounted while hidden, so it
    // returns with fresh swipe state, at full height and in place.
    setDeleting((s) => {
      const next = new Set(s);
      next.delete(notification.id);
      return next;
    });
    showSnack('❌ No se pudo eliminar la notificación', RED);
  };

  const markAll = async () => {
    // The outcome decides the message, so success is claimed only when the service reports it.
    // Dots, chip and badge are not touched here; they follow the service's streams.
    const done = await service.markAllAsRead();
    if (!mounted.current) return;
    if (done) showSnack('✅ Todas las notificaciones marcadas como leídas', GREEN);
    else showSnack('❌ No se pudieron marcar las notificaciones como leídas', RED);
  };

  // Both conditions must hold: a row being deleted is out under either filter setting, and with
  // the filter on a row leaves the list as soon as its update marks it read.
  const visible = notifications.filter((n) => !deleting.has(n.id) && (!unreadOnly || !n.leida));

  const onHandleDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: e.clientY, startVh: heightVh };
    // Capture keeps the moves coming when the pointer slips off the thin handle. The optional call
    // covers DOMs that do not implement it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onHandleMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves also arrive from a mouse that merely hovers over the handle; without a press there is
    // nothing to measure from. The height test prevents a division by zero.
    if (!d || window.innerHeight <= 0) return;
    // Worked out from the start of the drag, not from the last move, so clamping loses nothing on
    // the way. In a window 800 px high, a sheet at 70 dragged up by 80 px gets 70 + 10 = 80;
    // dragged up by 400 px it would get 120 and is held at 95.
    const vh = d.startVh - ((e.clientY - d.startY) / window.innerHeight) * 100;
    setHeightVh(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, vh)));
  };
  const onHandleUp = () => {
    drag.current = null;
  };

  return (
    <Box
      sx={{
        height: `${heightVh}vh`,
        bgcolor: 'white',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        onPointerCancel={onHandleUp}
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#E0E0E0' }} />
      </Box>
      <Box sx={{ px: 2, pb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <NotificationsActiveIcon sx={{ fontSize: 28, color: BLUE }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: '#1976D2', flexGrow: 1 }}>
          Notificaciones
        </Typography>
        {count > 0 && (
          <Chip
            label={'No leídas (' + count + ')'}
            clickable
            aria-pressed={unreadOnly}
            variant={unreadOnly ? 'filled' : 'outlined'}
            icon={unreadOnly ? <CheckIcon sx={{ color: `${BLUE} !important` }} /> : undefined}
            onClick={() => setUnreadOnly((on) => !on)}
          />
        )}
        <Tooltip title="Marcar todas como leídas">
          <IconButton aria-label="Marcar todas como leídas" sx={{ color: GREEN }} onClick={() => void markAll()}>
            <DoneAllIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {visible.length === 0 ? (
          <EmptyState unreadOnly={unreadOnly} />
        ) : (
          <Box role="list">
            {visible.map((n, i) => (
              <Box key={'notification_' + n.id}>
                {i > 0 && <Divider sx={{ height: 1 }} />}
                <NotificationItem
                  notification={n}
                  onTap={() => void _handleNotificationTap(n)}
                  onDismiss={() => void _handleNotificationDismiss(n)}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={2000}
        onClose={(_e, reason) => {
          // A click elsewhere in the sheet does not remove the message; other reasons, such as the
          // two seconds running out, do.
          if (reason !== 'clickaway') setSnack(null);
        }}
      >
        <SnackbarContent sx={{ bgcolor: snack?.background, color: 'white' }} message={snack?.text} />
      </Snackbar>
    </Box>
  );
}

/**
 * Shown for an empty filtered list, too, which is why the wording depends on the filter: there may
 * well be read notifications that are just not listed.
 */
function EmptyState({ unreadOnly }: { unreadOnly: boolean }) {
  const Icon = unreadOnly ? NotificationsOffOutlinedIcon : NotificationsNoneIcon;
  return (
    <Box sx={{ height: '100%', minHeight: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Icon sx={{ fontSize: 80, color: '#BDBDBD' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 500, color: '#757575', mt: 2 }}>
        {unreadOnly ? 'No hay notificaciones sin leer' : 'No hay notificaciones'}
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#9E9E9E', mt: 1 }}>
        {unreadOnly ? 'Todas tus notificaciones están al día' : 'Aquí aparecerán tus notificaciones'}
      </Typography>
    </Box>
  );
}

/** How far (as a share of the row's width) a swipe must go to dismiss. */
const DISMISS_THRESHOLD = 0.4;
/**
 * These durations serve both the CSS transitions and the timers in onUp. If the two drifted apart,
 * a row would be cut off in mid-movement or linger after it had gone.
 */
const MOVE_MS = 200;
const RESIZE_MS = 300;

/** A row that a swipe from right to left removes; a swipe the other way does nothing. */
function Dismissible({ onDismissed, children, id }: { onDismissed: () => void; children: ReactNode; id: string }) {
  // Horizontal offset in pixels, zero or negative. Any negative value also uncovers the red
  // background with the bin.
  const [dx, setDx] = useState(0);
  // Runs from idle to dragging and then either back to idle or on to leaving and resizing. The
  // phase picks the transition: none on the offset while dragging, so the row sticks to the
  // pointer, and one on the height only while resizing.
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'leaving' | 'resizing'>('idle');
  // Null lets the content decide the height; a number is set only for the final shrinking.
  const [height, setHeight] = useState<number | null>(null);
  const start = useRef<number | null>(null);
  // Remembers that the pointer really travelled, so that the click the browser sends after the
  // release can be told from a tap.
  const dragged = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  // Unmounting in mid-animation stops the remaining steps, so neither the state setters nor
  // onDismissed run for a row that is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // The fallback of 320 also applies to a measured width of 0, as in a DOM without layout; a
  // threshold of zero would dismiss a row at the slightest touch.
  const width = () => ref.current?.offsetWidth || 320;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // A row already on its way out cannot be grabbed again, which would start a second round of
    // timers and a second delete.
    if (phase !== 'idle') return;
    start.current = e.clientX;
    dragged.current = false;
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    // Movement to the right is cut to 0, so the row never shifts that way. From 300 to 160 gives
    // -140, from 20 to 300 gives 0.
    const delta = Math.min(0, e.clientX - start.current);
    // Measured on the raw distance in both directions: a swipe to the right moves nothing, yet it
    // should not expand the row either. Up to 5 px still passes as the tremor of a tap.
    if (Math.abs(e.clientX - start.current) > 5) dragged.current = true;
    if (delta !== 0 && phase === 'idle') setPhase('dragging');
    setDx(delta);
  };
  const onUp = () => {
    if (start.current === null) return;
    start.current = null;
    // On a row 320 px wide the limit is 128: an offset of -40 slides back, one of -280 dismisses.
    if (-dx < width() * DISMISS_THRESHOLD) {
      setDx(0);
      setPhase('idle');
      return;
    }
    setPhase('leaving');
    setDx(-width());
    timers.current.push(
      setTimeout(() => {
        // CSS cannot animate from an automatic height, so the measured one is fixed in pixels
        // first.
        setHeight(ref.current?.offsetHeight ?? 0);
        setPhase('resizing');
        // Zero is set in a later task, so the pixel height can be rendered before it; setting both
        // together would leave the transition no starting point.
        timers.current.push(setTimeout(() => setHeight(0), 0));
        // The owner hears of the dismissal only when the row has shrunk to nothing, about 500 ms
        // after release. That is when the panel hides the row and sends the delete.
        timers.current.push(setTimeout(onDismissed, RESIZE_MS));
      }, MOVE_MS),
    );
  };

  return (
    <Box
      ref={ref}
      data-testid={id}
      role="listitem"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap.
        if (dragged.current) {
          // Stopped in the capture phase, before the click reaches the row's own handler inside.
          // The flag is then cleared so that the next real tap gets through.
          e.stopPropagation();
          dragged.current = false;
        }
      }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        height: height === null ? 'auto' : height,
        transition: phase === 'resizing' ? `height ${RESIZE_MS}ms` : undefined,
      }}
    >
      {dx < 0 && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: RED, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3 }}>
          <DeleteOutlinedIcon sx={{ color: 'white', fontSize: 28 }} />
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${dx}px)`,
          transition: phase === 'dragging' ? undefined : `transform ${MOVE_MS}ms`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface NotificationItemProps {
  readonly notification: NotificationModel;
  /** A tap that should mark it read. */
  readonly onTap: () => void;
  /**
   * Called after the leaving animation, not at release. The owner has to take the row out of its
   * list, because the row stays mounted at zero height until then.
   */
  readonly onDismiss: () => void;
}

/** One notification: collapsed to a few lines; a tap expands it, the next collapses and marks it read. */
export function NotificationItem({ notification, onTap, onDismiss }: NotificationItemProps) {
  // Kept in the row itself, so an update from the backend that redraws it does not collapse it, as
  // long as the panel keys it by the same id.
  const [expanded, setExpanded] = useState(false);
  // One colour tints the whole row at different strengths: 0.05 behind unread rows, 0.15 behind
  // the icon, and full for the icon, the dot and the expand label.
  const argb = notification.getColor();
  const color = argbToCss(argb);
  const Icon = TYPE_ICONS[notification.getIcon()] ?? InfoOutlineRoundedIcon;
  const unread = !notification.leida;

  const tap = () => {
    const next = !expanded;
    setExpanded(next);
    // Only the collapsing tap reports, on the assumption that the text has been seen by then. A
    // row already read merely toggles, without another call to the service.
    if (!next && unread) onTap();
  };

  // Cuts a text to the given number of lines while collapsed: 2 for the title, 3 for the message.
  // Expanded, it adds no styles and the full text shows.
  const clamp = (lines: number) =>
    expanded ? {} : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };

  return (
    <Dismissible id={'notification_' + notification.id} onDismissed={onDismiss}>
      <Box
        onClick={tap}
        data-read={notification.leida}
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          cursor: 'pointer',
          bgcolor: unread ? argbToCss(argb, 0.05) : 'white',
          transition: 'background-color 300ms ease-in-out',
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: '0 0 48px',
            borderRadius: '12px',
            bgcolor: argbToCss(argb, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon data-icon={notification.getIcon()} sx={{ fontSize: 24, color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography sx={{ fontSize: 15, color: '#212121', fontWeight: unread ? 700 : 500, flex: 1, ...clamp(2) }}>
              {notification.titulo}
            </Typography>
            {notification.prioridad === NotificationPriority.urgente && (
              <Box component="span" sx={{ bgcolor: RED, color: 'white', fontWeight: 700, fontSize: 9, px: 0.75, py: 0.25, borderRadius: '4px' }}>
                URGENTE
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: 14, color: '#616161', lineHeight: 1.3, mt: 0.5, transition: 'opacity 300ms', ...clamp(3) }}>
            {notification.mensaje}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
            <AccessTimeIcon sx={{ fontSize: 14, color: '#9E9E9E' }} />
            <Typography sx={{ fontSize: 12, color: '#757575' }}>{relativeAge(notification.createdAt)}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', ml: 1.5, color }}>
              {expanded ? <ExpandLessIcon sx={{ fontSize: 18 }} /> : <ExpandMoreIcon sx={{ fontSize: 18 }} />}
              <Typography sx={{ fontSize: 11, fontWeight: 500, color }}>{expanded ? 'Ver menos' : 'Ver más'}</Typography>
            </Box>
            <Box sx={{ flex: 1 }} />
            {unread && <Box data-testid="unread-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />}
          </Box>
        </Box>
      </Box>
    </Dismissible>
  );
}
