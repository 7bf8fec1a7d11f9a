// "/financial-expenses": the expenses of a period and the pending operations of the store, with
// registration, skipping and manual expenses. Those three are offered only to a role that holds
// "financial.edit"; a refusal names the action refused.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/Warning';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import AddIcon from '@mui/icons-material/Add';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import PreviewIcon from '@mui/icons-material/Preview';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import FilterListIcon from '@mui/icons-material/FilterList';
import ListIcon from '@mui/icons-material/List';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { BRAND_COLOR } from '../../theme';
import { FinancialService, errorText } from '../../services/finance/financial_service';
import { StoreTimeService } from '../../services/settings/store_time_service';
import { storeToday } from '../../utils/store_today';
import {
  PERIODS,
  categoryState,
  dateText,
  money,
  parseAmount,
  periodDates,
  splitPossibleMoves,
  subcategoryFilter,
  toggleNode,
  type CategoryNode,
  type PeriodKey,
  type Row,
} from '../../services/finance/financial_logic';
import { NavigationGuard, useGuardContext, useSnackBar, type SnackBarRequest } from '../../utils/navigation_guard';
import { FinanceAppBar, RefreshButton } from '../../widgets/finance/finance_pages';
import { LoadFailure } from '../../widgets/load_failure';
import { standIn } from '../../services/loaded';

/**
 * These three colours also serve as tints: a two-digit alpha is appended to the string, as in
 * "#FF9800" + "22", so they have to remain six-digit hex values. Green stands for success, red for
 * a failed call and orange for input that is missing or a partial result.
 */
const GREEN = '#4CAF50';
const RED = '#D32F2F';
const ORANGE = '#FF9800';
/**
 * The one right behind the three writes of the screen. It is asked for once per mount and decides
 * whether their buttons are drawn.
 */
const EDIT = 'financial.edit';

const snack = (content: string, background: string): SnackBarRequest => ({ content, background, durationMs: 4000 });

/** A pending operation's kind in words, as the activity log names it. */
export function operationKindName(tipo: unknown): string {
  // The stored codes are matched exactly. An unknown, null or absent kind falls through to the
  // general word, so a raw code does not show up in a dialog title.
  if (tipo === 'recepcion') return 'Recepción por compra';
  if (tipo === 'entrega_efectivo') return 'Entrega de efectivo';
  return 'Operación';
}

/** The amber of a withdrawal whose motive reads like a move of the money. */
const MOVE_AMBER = '#B45309';

/**
 * What the mark of a possible move says: a guess from a word of the motive ("Pago del depósito
 * de garantía" reads like a deposit and is an expense), never that the money was moved.
 */
export function possibleMoveNote(record: Row): string {
  // An absent, empty or non-text word counts as none. With "depósito" the sentence starts "El
  // motivo menciona «depósito»: quizá", without a word it starts "Por su motivo: quizá".
  const word = typeof record.palabra_traslado === 'string' && record.palabra_traslado !== '' ? record.palabra_traslado : null;
  return (word === null ? 'Por su motivo' : 'El motivo menciona «' + word + '»') +
    ': quizá el efectivo solo pasó a la caja fuerte o al banco, y eso no es un gasto. Regístrelo solo si lo fue.';
}

/**
 * The lists behind the pickers and the filter tree. They are read together when the expenses tab
 * loads, and a load of the pending tab leaves them as they are.
 */
interface Catalogues {
  readonly tree: CategoryNode[];
  readonly centres: Row[];
  readonly types: Row[];
}

/**
 * The state before the first load: the pickers and the filter tree are empty rather than
 * undefined, so the code that maps over them needs no check.
 */
const NO_CATALOGUES: Catalogues = { tree: [], centres: [], types: [] };

/** Whether the user may write (asked once; refused while unknown). */
function useCanEdit(): boolean {
  // Starting from false keeps the writing buttons hidden until the answer is in, instead of
  // showing them and taking them away.
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let active = true;
    // A rejected check counts as a refusal, so an error while asking does not offer the actions.
    void NavigationGuard.canPerformAction(EDIT).then(
      (ok) => active && setAllowed(ok),
      () => active && setAllowed(false),
    );
    // An answer that arrives after the screen has gone is dropped by this flag.
    return () => {
      active = false;
    };
  }, []);
  return allowed;
}

/**
 * Holds the state shared by the tabs, cards and dialogs and passes it down. Every read of rows
 * goes through load, which fills the state of one tab; changes of tab, period or filter call it
 * with the new value, and a successful write calls it again to show the result. The page then
 * draws one of three things: a spinner, the failure with a retry, or the filters, the summary and
 * the list.
 */
export function FinancialExpensesScreen() {
  // An instance is made on each render, while load keeps the one of the first render because its
  // dependency list is empty. State stored on the instance would therefore not be shared between
  // load and the handlers.
  const service = new FinancialService();
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  const canEdit = useCanEdit();
  // 0 is the expenses tab and 1 the pending operations. The same numbers are passed to load as its
  // first argument.
  const [tab, setTab] = useState(0);
  // The starting period has to agree with the one in the first load below, otherwise the picker
  // would name one period and the list show another.
  const [period, setPeriod] = useState<PeriodKey>('month');
  // Ids of the tree, categories and subcategories mixed, such as cat_2 and sub_3. Its size is what
  // the filter button shows, and the service gets a filter derived from it.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [expenses, setExpenses] = useState<Row[]>([]);
  const [pending, setPending] = useState<Row[]>([]);
  // The store's pending operations of every period; null until they are counted.
  const [pendingCount, setPendingCount] = useState<number | null>(null);
  const [catalogues, setCatalogues] = useState<Catalogues>(NO_CATALOGUES);
  const [loading, setLoading] = useState(true);
  // Why the expenses or the pending operations could not be read; none while they are shown.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // The open dialog is kept as an element, so there is one at a time and its props are those of
  // the moment it was opened. What the user types lives in the dialog's own state, which is why
  // later renders of the screen do not need to pass it anything new.
  const [dialog, setDialog] = useState<ReactNode>(null);
  // The possible moves stay unfolded across reloads (registering one of them reloads the list).
  const [movesOpen, setMovesOpen] = useState(false);
  // Lets a load that is still waiting see that the screen has been unmounted, and stop before it
  // writes state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Takes tab, period, selection and tree as arguments rather than reading them from state. A
  // handler that has just called a setter still sees the old value, so it passes the new one here
  // directly, and the function itself can stay the same for the life of the screen.
  const load = useCallback(
    async (which: number, p: PeriodKey, sel: Set<string>, tree: CategoryNode[]) => {
      setLoading(true);
      // The old count is dropped together with the list, so the card shows its placeholder instead
      // of a figure from before the reload.
      setPendingCount(null);
      await StoreTimeService.ensureCurrent();
      // The day is read after the store's time has been awaited, because both bounds of the period
      // are computed from it.
      const { start, end } = periodDates(p, storeToday());
      if (which === 0) {
        const storeId = await service._getStoreId().catch(() => null);
        // The expenses beside the catalogues (the filter's categories are the ones already shown): a
        // read that fails is retried by the client for seconds, one after another would add them up.
        const filter = subcategoryFilter(sel, tree);
        // The names on the left follow the order of the calls, so a read added to one side has to
        // be added at the same place on the other.
        const [hierarchy, centres, types, rows] = await Promise.all([
          service.getExpenseCategoriesHierarchy(),
          service.getCostCenters({ storeId }),
          service.getCostTypes(),
          storeId === null ? standIn<Row[]>([], new Error('No hay una tienda seleccionada')) : service.loadExpensesByPeriod(storeId, start, end, filter),
        ]);
        // Checked after the wait and before the state is written; the count further down waits
        // again and so is checked again.
        if (!alive.current) return;
        // The catalogues are stored even when the expenses could not be read, since the two
        // results are independent.
        setCatalogues({ tree: hierarchy, centres, types });
        setExpenses(rows.value);
        // The error is wrapped in an object so that a failure is recognised even if the error
        // itself is undefined. A successful read clears the failure of an earlier one.
        setFailed(rows.fromBackend ? null : { error: rows.error });
        // Loading ends before the count is requested, so the list is already readable while the
        // card still waits for its last line.
        setLoading(false);
        const count = await service.loadPendingOperationsCount();
        if (alive.current) setPendingCount(count.value);
        // A failed count replaces the page with the failure, but not when the rows had failed
        // already: their error came first and is the one kept.
        if (alive.current && rows.fromBackend && !count.fromBackend) setFailed({ error: count.error });
      } else {
        // This tab reads neither the catalogues nor the store id. The filter is worked out from
        // the tree passed in, which is the one already loaded.
        const rows = await service.loadPendingExpenseOperations(start, end, subcategoryFilter(sel, tree));
        if (!alive.current) return;
        setPending(rows.value);
        // From here on the steps match those of the expenses: failure set or cleared, list shown,
        // then the count fetched and checked by itself.
        setFailed(rows.fromBackend ? null : { error: rows.error });
        setLoading(false);
        // The card's total is the store's, as the finance hub counts it; the list is the period's.
        const count = await service.loadPendingOperationsCount();
        if (alive.current) setPendingCount(count.value);
        if (alive.current && rows.fromBackend && !count.fromBackend) setFailed({ error: count.error });
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Repeats the load with what is currently chosen. It is used by the refresh button, by the retry
  // and after a manual expense, none of which change the tab, period or filter.
  const reload = useCallback(() => load(tab, period, selected, catalogues.tree), [load, tab, period, selected, catalogues.tree]);

  useEffect(() => {
    // The first load runs once, as load keeps its identity. It has no selection and no tree yet,
    // so it starts with the unfiltered expenses.
    void load(0, 'month', new Set(), []);
  }, [load]);

  // The actions are offered only with the right; a refusal still names what was refused.
  const guarded = (what: string, action: () => void) => () => {
    // The wrapper returns a handler instead of acting, so the right is looked at when the button
    // is pressed and the action, here the opening of a dialog, does not start without it.
    if (!canEdit) NavigationGuard.showActionDeniedMessage(context, what);
    else action();
  };
  // Removing the element unmounts the dialog and discards what was typed in it, so the next
  // opening starts afresh.
  const close = () => setDialog(null);

  // The dialog checks its input and hands over finished values; the saving and the messages happen
  // here. On success it closes and the current tab is reloaded, on failure it stays open so that
  // the input can be sent again.
  const openManual = guarded('agregar gastos', () =>
    setDialog(
      <ManualExpenseDialog
        catalogues={catalogues}
        onClose={close}
        onSave={async (expense) => {
          try {
            // The expense is dated with the current day of the store; the dialog has no date
            // field.
            await service.addManualExpense(expense, dateText(storeToday()));
            close();
            showSnackBar(snack('Gasto agregado exitosamente', GREEN));
            void reload();
          } catch (error) {
            // The error ends here and is not passed on, so the dialog's own handler finishes
            // normally and enables its buttons again.
            showSnackBar(snack('Error al agregar gasto: ' + errorText(error), RED));
          }
        }}
        onMissing={(message) => showSnackBar(snack(message, ORANGE))}
      />,
    ),
  );

  // The handler is built for one record and called at once, hence the extra pair of brackets at
  // the end. After a registration the pending tab is loaded by its number, since the buttons that
  // lead here stand on that tab.
  const openRegister = (record: Row) =>
    guarded('registrar gastos', () =>
      setDialog(
        <RegisterExpenseDialog
          record={record}
          catalogues={catalogues}
          service={service}
          onClose={close}
          notify={(m, c) => showSnackBar(snack(m, c))}
          onDone={() => void load(1, period, selected, catalogues.tree)}
        />,
      ),
    )();

  // Follows the same path as the registration, but the dialog closes on each outcome: success, a
  // false answer and an error. The list is reloaded on success alone, as the other two give no
  // sign that it has changed.
  const openSkip = (record: Row) =>
    guarded('omitir operaciones pendientes', () =>
      setDialog(
        <SkipDialog
          onClose={close}
          onSkip={async (reason) => {
            try {
              // A refusal can come as false as well as an exception; the two lead to different
              // messages, and the exception's message carries the error text.
              const ok = await service.skipExpenseFromOperation(record, reason);
              close();
              if (ok) {
                showSnackBar(snack('Operación omitida exitosamente', GREEN));
                void load(1, period, selected, catalogues.tree);
              } else showSnackBar(snack('Error al omitir la operación', RED));
            } catch (error) {
              close();
              showSnackBar(snack('Error al omitir operación: ' + errorText(error), RED));
            }
          }}
        />,
      ),
    )();

  // What the motive rule takes for a move of the money is no pending expense: listed apart,
  // counted and summed nowhere.
  const { pending: pendingExpenses, possibleMoves } = splitPossibleMoves(pending);
  // The summary's sum and count are taken from this list, so whatever is left out of it is left
  // out of both figures.
  const list = tab === 0 ? expenses : pendingExpenses;
  // An amount that is null, absent or not a number adds 0, so one bad row does not turn the total
  // into NaN. For a courier of 450 and a reception of 12000 the result is 12450.
  const total = list.reduce((s, r) => s + (Number(r.monto) || 0), 0);

  // The bar with the tabs and the refresh button is drawn in each of the three states, so the user
  // can leave a failed or slow tab. The dialog stands outside them too and is not removed by a
  // reload that starts behind it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <FinanceAppBar
        below={
          <Tabs
            value={tab}
            onChange={(_, v: number) => {
              // The new tab number goes both to the state and to load; the tab variable of this
              // render still holds the old one.
              setTab(v);
              void load(v, period, selected, catalogues.tree);
            }}
            textColor="inherit"
            indicatorColor="secondary"
          >
            <Tab icon={<ListIcon />} iconPosition="start" label="Gastos" />
            <Tab icon={<PendingActionsIcon />} iconPosition="start" label="Operaciones Pendientes" />
          </Tabs>
        }
      >
        <Typography variant="h6" sx={{ flex: 1 }}>
          Gestión de Gastos
        </Typography>
        <RefreshButton onClick={() => void reload()} />
        {canEdit && (
          <Tooltip title="Agregar Gasto">
            <IconButton color="inherit" aria-label="Agregar Gasto" onClick={openManual}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )}
      </FinanceAppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: BRAND_COLOR }} />
        </Box>
      ) : failed ? (
        <Box sx={{ p: 2 }}>
          <LoadFailure message={tab === 0 ? 'No se pudieron cargar los gastos' : 'No se pudieron cargar las operaciones pendientes'} error={failed.error} onRetry={() => void reload()} />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <FiltersCard
            period={period}
            selectedCount={selected.size}
            onPeriod={(p) => {
              // As with the tab, the chosen period is passed on directly because the state changes
              // with the next render.
              setPeriod(p);
              void load(tab, p, selected, catalogues.tree);
            }}
            onFilter={() =>
              setDialog(
                <CategoryFilterDialog
                  tree={catalogues.tree}
                  initial={selected}
                  onChange={setSelected}
                  onClose={(sel) => {
                    // Null means that the dialog closed without applying, and nothing is loaded.
                    // An empty set is a real answer, namely no filter, and does start a load.
                    close();
                    if (sel) void load(tab, period, sel, catalogues.tree);
                  }}
                />,
              )
            }
          />
          <SummaryCard tab={tab} total={total} count={list.length} pendingCount={pendingCount} periodLabel={PERIODS.find(([k]) => k === period)?.[1] ?? ''} />
          {tab === 0 ? (
            <ExpensesList rows={expenses} />
          ) : (
            <>
              <PendingList rows={pendingExpenses} canEdit={canEdit} onRegister={openRegister} onSkip={openSkip} />
              <PossibleMovesList rows={possibleMoves} canEdit={canEdit} onRegister={openRegister} onSkip={openSkip} open={movesOpen} onToggle={() => setMovesOpen((o) => !o)} />
            </>
          )}
        </Box>
      )}
      {dialog}
    </Box>
  );
}

function FiltersCard({ period, selectedCount, onPeriod, onFilter }: { period: PeriodKey; selectedCount: number; onPeriod: (p: PeriodKey) => void; onFilter: () => void }) {
  // The number counts ticked tree entries and not categories: one category with three
  // subcategories shows (4). At zero the button goes back to its neutral colours and drops the
  // number.
  const on = selectedCount > 0;
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <TextField select size="small" label="Período" value={period} onChange={(e) => onPeriod(e.target.value as PeriodKey)} sx={{ flex: 2 }}>
        {PERIODS.map(([key, label]) => (
          <MenuItem key={key} value={key}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Button
        onClick={onFilter}
        startIcon={<FilterListIcon />}
        sx={{ flex: 1, flexDirection: 'column', bgcolor: on ? BRAND_COLOR : '#EEEEEE', color: on ? 'white' : '#212121' }}
      >
        <span>Filtrar</span>
        {on && <Typography variant="caption">{'(' + selectedCount + ')'}</Typography>}
      </Button>
    </Card>
  );
}

/**
 * The period's total and count, and the store's pending operations of every period (the figure the
 * finance hub shows); each line says which it counts.
 */
function SummaryCard({ tab, total, count, pendingCount, periodLabel }: { tab: number; total: number; count: number; pendingCount: number | null; periodLabel: string }) {
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 2, color: 'white', background: `linear-gradient(135deg, ${BRAND_COLOR}, ${BRAND_COLOR}CC)` }} data-testid="summary-card">
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center' }}>
        {tab === 0 ? <ReceiptIcon /> : <PendingActionsIcon />}
      </Box>
      <Box>
        <Typography variant="body2">{tab === 0 ? 'Total de Gastos' : 'Operaciones Pendientes'}</Typography>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {money(total)}
        </Typography>
        <Typography variant="body2">{count + ' ' + (tab === 0 ? 'gastos registrados' : 'operaciones pendientes') + (periodLabel ? ' (' + periodLabel + ')' : '')}</Typography>
        {pendingCount === null ? (
          <Skeleton variant="text" width={200} sx={{ bgcolor: 'rgba(255,255,255,0.3)' }} aria-label="Contando operaciones pendientes" data-testid="pendientes-cargando" />
        ) : (
          <Typography variant="caption">{'Operaciones pendientes: ' + pendingCount + ' (todos los períodos)'}</Typography>
        )}
      </Box>
    </Card>
  );
}

function EmptyList({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, color: 'grey.600' }}>
      <ReceiptIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography variant="h6">{title}</Typography>
      <Typography variant="body2">{subtitle}</Typography>
    </Box>
  );
}

/**
 * Reads the name from a related record nested in a row, for example the "Electricidad" in {
 * denominacion: 'Electricidad' }. Null comes back when the relation is absent or its name is no
 * text, and the caller puts its own wording there.
 */
function name(row: Row, key: string): string | null {
  const m = row[key];
  // The check against null is needed beside the type check, because typeof null is also "object".
  return typeof m === 'object' && m !== null && typeof (m as Row).denominacion === 'string' ? ((m as Row).denominacion as string) : null;
}

function ExpensesList({ rows }: { rows: Row[] }) {
  // Reached after a successful read, since a failed one shows the failure in place of the list;
  // the wording can therefore say that there are no expenses.
  if (rows.length === 0) return <EmptyList title="No hay gastos registrados" subtitle="Los gastos aparecerán aquí una vez registrados" />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((r) => (
        <Card key={String(r.id)} sx={{ p: 2 }} data-testid="expense-item">
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <ReceiptIcon sx={{ color: BRAND_COLOR }} />
            {/* The names wrap beside the amount rather than being cut on a phone. */}
            <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>
              <Typography sx={{ fontWeight: 700 }}>{name(r, 'app_nom_subcategoria_gasto') ?? 'Sin categoría'}</Typography>
              <Typography variant="body2">{name(r, 'app_cont_centro_costo') ?? 'Sin centro'}</Typography>
              <Typography variant="body2">{name(r, 'app_cont_tipo_costo') ?? 'Sin tipo de costo'}</Typography>
              {typeof r.descripcion === 'string' && r.descripcion !== '' && (
                // a caption is inline: as a block it wraps within the column instead of running under the amount
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  {r.descripcion}
                </Typography>
              )}
            </Box>
            <Box sx={{ px: 1.5, py: 0.5, borderRadius: 2, color: 'white', fontWeight: 700, background: `linear-gradient(135deg, ${BRAND_COLOR}, ${BRAND_COLOR}CC)` }}>
              {money(r.monto)}
            </Box>
          </Box>
          <Chip size="small" icon={<CalendarTodayIcon />} label={typeof r.fecha === 'string' ? r.fecha : ''} sx={{ mt: 1 }} />
        </Card>
      ))}
    </Box>
  );
}

/**
 * Shared by the two lists of the pending tab, which differ in their rows and layout but hand the
 * same two actions down to the card.
 */
interface PendingRowsProps {
  rows: Row[];
  canEdit: boolean;
  onRegister: (r: Row) => void;
  onSkip: (r: Row) => void;
}

function PendingList({ rows, canEdit, onRegister, onSkip }: PendingRowsProps) {
  // The rows here no longer contain the possible moves, so this text can appear while the separate
  // list below still has entries.
  if (rows.length === 0) {
    return <EmptyList title="No hay operaciones pendientes registradas" subtitle="Las operaciones pendientes aparecerán aquí una vez registradas" />;
  }
  // The key joins kind and id, so a reception and a withdrawal with the same number still get
  // different keys, such as recepcion-101 and entrega_efectivo-101.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((r) => (
        <PendingCard key={`${String(r.tipo_operacion)}-${String(r.id)}`} record={r} testId="pending-card" canEdit={canEdit} onRegister={onRegister} onSkip={onSkip} />
      ))}
    </Box>
  );
}

/**
 * The withdrawals whose motive reads like a move of the money, apart from the pending expenses
 * and folded until asked for: they are counted nowhere, and a manager may still register one.
 */
function PossibleMovesList({ rows, canEdit, onRegister, onSkip, open, onToggle }: PendingRowsProps & { open: boolean; onToggle: () => void }) {
  // Without possible moves the heading and its explanation disappear altogether, instead of
  // announcing a list of zero.
  if (rows.length === 0) return null;
  // Whether the list is open is decided by the screen. This component is unmounted during a reload
  // and would forget it if it kept the state itself.
  return (
    <Box data-testid="possible-moves" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        onClick={onToggle}
        aria-expanded={open}
        endIcon={open ? <ExpandMoreIcon /> : <ChevronRightIcon />}
        sx={{ justifyContent: 'space-between', textAlign: 'left', color: MOVE_AMBER, bgcolor: MOVE_AMBER + '14', px: 2 }}
      >
        {'Posibles traslados de efectivo (' + rows.length + ')'}
      </Button>
      <Typography variant="body2" sx={{ color: 'grey.700', px: 0.5 }}>
        No se cuentan entre las operaciones pendientes: por su motivo, quizá el efectivo solo pasó a la caja fuerte o al banco.
      </Typography>
      {open &&
        rows.map((r) => (
          <PendingCard key={`${String(r.tipo_operacion)}-${String(r.id)}`} record={r} testId="possible-move-card" canEdit={canEdit} onRegister={onRegister} onSkip={onSkip} />
        ))}
    </Box>
  );
}

/**
 * One card for both lists. The mark and its explanation depend on the record's own flag, not on
 * the list it is drawn in, and the two buttons depend on the right to edit. The test id is passed
 * in so that the lists can be told apart.
 */
function PendingCard({ record: r, testId, canEdit, onRegister, onSkip }: { record: Row; testId: string; canEdit: boolean; onRegister: (r: Row) => void; onSkip: (r: Row) => void }) {
  const reception = r.tipo_operacion === 'recepcion';
  // The other side of the operation: the supplier of a reception or the user behind a withdrawal,
  // each with a fallback when absent. For other kinds the text is empty, which hides both the icon
  // and the name below.
  const party = reception ? String(r.proveedor ?? 'Sin proveedor') : r.tipo_operacion === 'entrega_efectivo' ? String(r.usuario ?? 'Usuario desconocido') : '';
  const colour = reception ? '#1976D2' : GREEN;
  return (
    <Card sx={{ p: 2 }} data-testid={testId}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', minWidth: 0 }}>
          <Box sx={{ px: 1, borderRadius: 1, fontSize: 12, fontWeight: 700, color: colour, bgcolor: colour + '22' }}>{reception ? 'RECEPCIÓN' : 'EFECTIVO'}</Box>
          {r.posible_traslado === true && (
            <Box data-testid="possible-move" sx={{ px: 1, borderRadius: 1, fontSize: 12, fontWeight: 700, color: MOVE_AMBER, bgcolor: MOVE_AMBER + '1F' }}>POSIBLE TRASLADO</Box>
          )}
        </Box>
        <Box sx={{ px: 1, borderRadius: 1, fontWeight: 700, color: ORANGE, bgcolor: ORANGE + '22', flexShrink: 0 }}>{money(r.monto)}</Box>
      </Box>
      <Typography sx={{ fontWeight: 600, mt: 1 }}>{typeof r.descripcion === 'string' ? r.descripcion : 'Sin descripción'}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'grey.700', my: 1, minWidth: 0 }}>
        <CalendarTodayIcon fontSize="small" />
        <Typography variant="body2" sx={{ flexShrink: 0 }}>{String(r.fecha_operacion ?? '')}</Typography>
        {party !== '' && (reception ? <LocalShippingIcon fontSize="small" /> : <PersonIcon fontSize="small" />)}
        {party !== '' && (
          <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            {party}
          </Typography>
        )}
      </Box>
      {r.posible_traslado === true && (
        <Typography variant="body2" sx={{ color: MOVE_AMBER, mb: 1 }}>
          {possibleMoveNote(r)}
        </Typography>
      )}
      {canEdit && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" startIcon={<AddCircleIcon />} sx={{ flex: 1, bgcolor: BRAND_COLOR }} onClick={() => onRegister(r)}>
            Registrar Gasto
          </Button>
          <Button variant="contained" startIcon={<SkipNextIcon />} sx={{ bgcolor: '#E0E0E0', color: '#212121' }} onClick={() => onSkip(r)}>
            Omitir
          </Button>
        </Box>
      )}
    </Card>
  );
}

/** The "Categoría" entries: categories (not selectable as a subcategory) and their subcategories. */
function categoryItems(tree: CategoryNode[]): ReactNode[] {
  // The entries come as one flat array because a Material UI select does not accept fragments
  // among its children. A category has its tree id as value, such as cat_2, and a subcategory its
  // bare number, such as 3; that difference is how the check later tells them apart, although the
  // numbers of the two kinds may overlap.
  return tree.flatMap((c) => [
    <MenuItem key={c.id} value={c.id}>
      {c.name}
    </MenuItem>,
    ...c.children.map((s) => (
      <MenuItem key={s.id} value={String(s.subcategory_id)} sx={{ fontSize: 14 }}>
        {'  • ' + s.name}
      </MenuItem>
    )),
  ]);
}

/**
 * Digits from start to end: "3" passes, while "cat_2" and the empty string do not.
 */
const isSubcategory = (value: string) => /^\d+$/.test(value);

/**
 * The three pickers of both expense dialogs. They keep no state: the values are strings, with the
 * empty string for no choice, and each change goes back through its callback, which allows the
 * registration dialog to add a step of its own.
 */
function CataloguePickers({ catalogues, sub, centre, type, onSub, onCentre, onType, disabled }: {
  catalogues: Catalogues; sub: string; centre: string; type: string; disabled: boolean;
  onSub: (v: string) => void; onCentre: (v: string) => void; onType: (v: string) => void;
}) {
  return (
    <>
      <TextField select fullWidth label="Categoría" value={sub} onChange={(e) => onSub(e.target.value)} disabled={disabled}>
        {categoryItems(catalogues.tree)}
      </TextField>
      <TextField select fullWidth label="Centro de Costo" value={centre} onChange={(e) => onCentre(e.target.value)} disabled={disabled}>
        {catalogues.centres.map((c) => (
          <MenuItem key={String(c.id)} value={String(c.id)}>
            {String(c.denominacion ?? '')}
          </MenuItem>
        ))}
      </TextField>
      <TextField select fullWidth label="Tipo de Costo" value={type} onChange={(e) => onType(e.target.value)} disabled={disabled}>
        {catalogues.types.map((t) => (
          <MenuItem key={String(t.id)} value={String(t.id)}>
            {String(t.denominacion ?? '')}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}

/** Checks the pickers: a message for what is missing, or the three ids. */
export function checkPickers(sub: string, centre: string, type: string): string | { sub: number; centre: number; type: number } {
  // Emptiness is tested first, so a form with a category entry and no cost type is told about the
  // missing field and not about the subcategory.
  if (sub === '' || centre === '' || type === '') return 'Todos los campos son obligatorios';
  // ("cat_1", "11", "1") ends here, as the category was picked instead of one of its
  // subcategories.
  if (!isSubcategory(sub)) return 'Seleccione una subcategoría';
  // A text result is a message and an object is success, so callers tell them apart with typeof.
  // ("1", "11", "1") gives sub 1, centre 11 and type 1 as numbers.
  return { sub: Number(sub), centre: Number(centre), type: Number(type) };
}

/**
 * Collects a new expense as text and passes it on after it has been checked and converted. The
 * checks run in the order empty fields, pickers, amount, and the first that fails ends the attempt
 * with one message while the input stays.
 */
function ManualExpenseDialog({ catalogues, onClose, onSave, onMissing }: {
  catalogues: Catalogues; onClose: () => void;
  onSave: (e: { descripcion: string; monto: number; idSubcategoriaGasto: number; idCentroCosto: number; idTipoCosto: number }) => Promise<void>;
  onMissing: (message: string) => void;
}) {
  const [descripcion, setDescripcion] = useState('');
  const [monto, setMonto] = useState('');
  const [sub, setSub] = useState('');
  const [centre, setCentre] = useState('');
  const [type, setType] = useState('');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Spaces alone count as empty. The typed values are trimmed for the check without being
    // changed in the fields.
    if (descripcion.trim() === '' || monto.trim() === '') return onMissing('Todos los campos son obligatorios');
    const ids = checkPickers(sub, centre, type);
    if (typeof ids === 'string') return onMissing(ids);
    const amount = parseAmount(monto);
    // A null result covers an amount such as 0, which is filled in and so got past the first
    // check.
    if (amount === null) return onMissing('El monto debe ser un número mayor que 0');
    // Set before the save is awaited, so the disabled buttons keep a second press from sending the
    // same expense again.
    setBusy(true);
    try {
      await onSave({ descripcion: descripcion.trim(), monto: amount, idSubcategoriaGasto: ids.sub, idCentroCosto: ids.centre, idTipoCosto: ids.type });
    } finally {
      // Needed for the case in which saving failed and the dialog is still there: without it the
      // form would stay locked.
      setBusy(false);
    }
  };
  // While a save runs the dialog gets no close handler, so Escape and a click beside it have no
  // effect, in line with the disabled "Cancelar".
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>Agregar Gasto</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Descripción" value={descripcion} onChange={(e) => setDescripcion(e.target.value)} disabled={busy} />
        <TextField label="Monto" value={monto} onChange={(e) => setMonto(e.target.value)} disabled={busy} slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <span>$</span> } }} />
        <CataloguePickers catalogues={catalogues} sub={sub} centre={centre} type={type} onSub={setSub} onCentre={setCentre} onType={setType} disabled={busy} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns a pending operation into an expense. The dialog proposes what the record suggests, lets
 * the user look at how the cost would be assigned, and registers with the chosen ids. The preview
 * is optional and registration does not depend on it.
 */
function RegisterExpenseDialog({ record, catalogues, service, onClose, notify, onDone }: {
  record: Row; catalogues: Catalogues; service: FinancialService; onClose: () => void;
  notify: (message: string, colour: string) => void; onDone: () => void;
}) {
  // Ids are compared as strings, so a number and its text form are taken as the same id.
  const offered = (id: unknown) => catalogues.tree.some((c) => c.children.some((s) => String(s.subcategory_id) === String(id)));
  const [descripcion, setDescripcion] = useState(String(record.descripcion ?? ''));
  // A suggested subcategory is taken over when the tree offers it. Otherwise the picker starts
  // empty, because a select given a value without a matching option would show nothing while the
  // state still held an id; the empty value makes the check ask for a choice.
  const [sub, setSub] = useState(offered(record.id_subcategoria_gasto) ? String(record.id_subcategoria_gasto) : '');
  // The same rule for the cost centre: with centre 11 in the catalogue the picker opens on it,
  // with an id that is not there it opens empty.
  const [centre, setCentre] = useState(catalogues.centres.some((c) => String(c.id) === String(record.id_centro_costo)) ? String(record.id_centro_costo) : '');
  // The record's cost type is not looked at, so this picker starts empty and the user has to make
  // at least this choice.
  const [type, setType] = useState('');
  const [preview, setPreview] = useState<Row | null>(null);
  const [previewing, setPreviewing] = useState(false);
  const [busy, setBusy] = useState(false);
  // The amount is shown and not editable. A record without one gives an empty text, which hides
  // the preview button and stops the registration at its first check.
  const amountText = String(record.monto ?? '');
  // Wraps a picker's setter so that a choice also discards the preview, whose figures belong to
  // the centre and type chosen before. The description has its own handler and leaves the preview
  // in place.
  const change = (set: (v: string) => void) => (v: string) => {
    set(v);
    setPreview(null);
  };

  const runPreview = async () => {
    setPreviewing(true);
    try {
      // The copy carries the description as edited and the amount as a number, with 0 for text
      // that is no number; the record itself is left untouched for the registration.
      const copy = { ...record, monto: Number(amountText) || 0, descripcion };
      setPreview(await service.previewExpenseAssignments(copy, Number(centre), Number(type)));
    } catch (error) {
      // A failed preview is reported and the dialog stays open, so the choices are kept.
      notify('Error generando preview: ' + errorText(error), RED);
    } finally {
      setPreviewing(false);
    }
  };

  const register = async () => {
    // An amount has to be present as well as a description, the same message being used for both.
    if (descripcion.trim() === '' || amountText.trim() === '') return notify('Todos los campos son obligatorios', ORANGE);
    const ids = checkPickers(sub, centre, type);
    if (typeof ids === 'string') return notify(ids, ORANGE);
    setBusy(true);
    try {
      // The service takes centre, type and subcategory in this order, which differs from that of
      // checkPickers. All three are numbers, so the type checker would not notice two of them
      // swapped.
      const ok = await service.registerExpenseFromOperation(record, ids.centre, ids.type, ids.sub, descripcion.trim());
      // The dialog is closed before the message on success and on failure alike. That is why busy
      // is not reset here: the component goes away with its state.
      onClose();
      if (ok) {
        notify('Gasto registrado exitosamente', GREEN);
        // The list is reloaded only for a true answer; a false one or an error reports the failure
        // and leaves the list as it was.
        onDone();
      } else notify('Error al registrar el gasto', RED);
    } catch (error) {
      onClose();
      notify('Error al registrar gasto: ' + errorText(error), RED);
    }
  };

  // Anything but a literal true, including an absent flag, is shown as a partial assignment. The
  // two totals are printed but not compared here.
  const full = preview?.is_fully_assigned === true;
  // A preview whose assignments are not an array gives an empty detail list, and the box still
  // shows its totals.
  const lines = Array.isArray(preview?.assignments) ? (preview.assignments as Row[]) : [];
  // The button for the preview is drawn once type, centre and amount are there; a subcategory is
  // not required, as the preview call does not receive one. During a registration the dialog
  // cannot be closed by Escape or a click beside it.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>{'Registrar Gasto: ' + operationKindName(record.tipo_operacion)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD' }}>
          <Typography sx={{ fontWeight: 700 }}>Información de la Operación:</Typography>
          <Typography variant="body2">{'Tipo: ' + operationKindName(record.tipo_operacion)}</Typography>
          <Typography variant="body2">{'Fecha: ' + String(record.fecha_operacion ?? '')}</Typography>
          {typeof record.proveedor === 'string' && <Typography variant="body2">{'Proveedor: ' + record.proveedor}</Typography>}
          {record.posible_traslado === true && (
            <Typography variant="body2" sx={{ color: MOVE_AMBER, fontWeight: 600 }} data-testid="possible-move-note">
              {'Posible traslado. ' + possibleMoveNote(record)}
            </Typography>
          )}
        </Box>
        {preview && (
          <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: full ? '#E8F5E9' : '#FFF3E0' }} data-testid="preview">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {full ? <CheckCircleIcon sx={{ color: GREEN }} /> : <WarningIcon sx={{ color: ORANGE }} />}
              <Typography sx={{ fontWeight: 700 }}>Preview de Asignaciones de Costos</Typography>
            </Box>
            <Typography variant="body2">{'Monto del Gasto: ' + money(preview.expense_amount)}</Typography>
            <Typography variant="body2">{'Total Asignado: ' + money(preview.total_assigned)}</Typography>
            <Typography variant="body2" sx={{ fontWeight: 700, color: full ? GREEN : ORANGE }}>
              {full ? '✅ Completamente asignado' : '⚠️ Asignación parcial'}
            </Typography>
            <Typography variant="body2">Detalle de Asignaciones:</Typography>
            {lines.map((l, i) => (
              <Box key={i} sx={{ fontSize: 13 }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <b>{String(l.centro_costo_nombre ?? 'Desconocido')}</b>
                  <span>{money(l.monto_asignado)}</span>
                </Box>
                <span>{String(l.porcentaje_asignacion ?? 0) + '% • ' + String(l.metodo_asignacion_nombre ?? 'Desconocido')}</span>
                {l.is_auto_created === true && <Chip size="small" color="info" label="Auto-creada" sx={{ ml: 1 }} />}
              </Box>
            ))}
          </Box>
        )}
        {/* It wraps, so that a long description shows whole on a phone. */}
        <TextField label="Descripción" multiline maxRows={4} value={descripcion} onChange={(e) => setDescripcion(e.target.value)} disabled={busy} />
        <TextField label="Monto" value={amountText} disabled slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <span>$</span> } }} />
        <CataloguePickers catalogues={catalogues} sub={sub} centre={centre} type={type} onSub={change(setSub)} onCentre={change(setCentre)} onType={change(setType)} disabled={busy} />
        {type !== '' && centre !== '' && amountText.trim() !== '' && (
          <Button
            variant="contained"
            fullWidth
            startIcon={previewing ? <CircularProgress size={16} sx={{ color: 'white' }} /> : <PreviewIcon />}
            sx={{ bgcolor: ORANGE }}
            disabled={previewing || busy}
            onClick={() => void runPreview()}
          >
            {previewing ? 'Calculando...' : 'Ver Asignaciones de Costos'}
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void register()} disabled={busy}>
          Registrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for an optional reason and leaves the call, the messages and the closing to the handler
 * passed in. That handler catches the service's errors itself, so none is dealt with here.
 */
function SkipDialog({ onClose, onSkip }: { onClose: () => void; onSkip: (reason: string) => Promise<void> }) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>Omitir Registro de Gasto</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>¿Por qué deseas omitir el registro de esta operación como gasto?</Typography>
        <TextField
          fullWidth
          multiline
          rows={3}
          label="Motivo (opcional)"
          placeholder="Ej: Ya registrado manualmente, no es deducible, etc."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          disabled={busy}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: ORANGE, color: 'white' }}
          disabled={busy}
          onClick={() => {
            setBusy(true);
            // A blank reason is replaced by a fixed text, so the handler receives a non-empty one;
            // "  duplicado " is passed on as "duplicado".
            void onSkip(reason.trim() === '' ? 'Sin motivo especificado' : reason.trim()).finally(() => setBusy(false));
          }}
        >
          Omitir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The selection box of a tree row: ticked, partly (a filled square inside) or empty. */
function TreeBox({ state, size }: { state: 'all' | 'some' | 'none'; size: number }) {
  // Drawn for the eye and hidden from screen readers, because the row around it already has the
  // checkbox role and announces its state. The tick shrinks with the box: 14 pixels in a box of
  // 20, 12 in one of 18.
  return (
    <Box
      aria-hidden
      sx={{
        width: size, height: size, flexShrink: 0, boxSizing: 'border-box', borderRadius: 0.5, border: 2,
        borderColor: state === 'none' ? 'grey.500' : 'primary.main',
        bgcolor: state === 'all' ? 'primary.main' : 'transparent',
        display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative',
      }}
    >
      {state === 'all' && <CheckIcon sx={{ color: 'white', fontSize: size - 6 }} />}
      {state === 'some' && <Box sx={{ position: 'absolute', inset: 4 - 2, bgcolor: 'primary.main', borderRadius: 0.25 }} />}
    </Box>
  );
}

/** A name with its description below it, when it has one. */
function TreeLabel({ name, description, size, color, bold }: { name: string; description: string | null; size: number; color: string; bold: boolean }) {
  // The description is two pixels smaller than the name, so 14 goes with 12. Null and the empty
  // string both leave the second line out.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: size, fontWeight: bold ? 600 : 400, color }}>{name}</Typography>
      {description !== null && description !== '' && <Typography sx={{ fontSize: size - 2, color: 'grey.600' }}>{description}</Typography>}
    </Box>
  );
}

/**
 * The two-level category tree with tri-state categories; every change is reported at once. A
 * row's name selects it; only a category's arrow opens or closes its subcategories.
 */
export function ExpenseCategoryTreeWidget({ categories, initialSelection, onSelectionChanged, title }: {
  categories: CategoryNode[]; initialSelection: ReadonlySet<string>; onSelectionChanged: (s: Set<string>) => void; title?: string;
}) {
  // The starting selection is copied when the tree mounts, and from then on the tree keeps its
  // own. A later change of the prop has no effect, so a parent that wants to reset the tree has to
  // mount it again.
  const [selectedIds, setSelectedIds] = useState<Set<string>>(new Set(initialSelection));
  // Kept apart from the selection, so opening a category reports nothing and selecting one does
  // not open it. All categories start closed.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const toggle = (id: string) => {
    // Works for category and subcategory ids alike. In a category 2 with subcategories 3 and 4,
    // ticking cat_2 gives cat_2, sub_3 and sub_4; unticking sub_3 then leaves sub_4 alone.
    const next = toggleNode(selectedIds, categories, id);
    setSelectedIds(next);
    // The parent gets the very set that was stored, in the same step, so the two cannot differ.
    onSelectionChanged(next);
  };
  const toggleExpansion = (id: string) =>
    setExpanded((e) => {
      // A new set is needed because React compares state by identity; changing the old one in
      // place would not redraw the tree.
      const n = new Set(e);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  // The rows are plain boxes with a checkbox role, which the browser does not operate from the
  // keyboard by itself. Space and Enter therefore do what a click does.
  const onKey = (id: string) => (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      // Without this, Space would also scroll the list.
      e.preventDefault();
      toggle(id);
    }
  };
  const NEAR_BLACK = '#212121';
  return (
    <Box sx={{ border: 1, borderColor: 'grey.300', borderRadius: 2, overflow: 'hidden', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 1.5, py: 1, bgcolor: 'grey.50', borderBottom: 1, borderColor: 'grey.200', minHeight: 20 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{title ?? ''}</Typography>
      </Box>
      <Box role="tree" aria-label="Categorías de gastos" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {categories.map((c) => {
          // Worked out from the selected ids on each render and not stored, so a category follows
          // its subcategories even while it is closed. The partial state is passed to assistive
          // technology as "mixed".
          const state = categoryState(selectedIds, c);
          const open = expanded.has(c.id);
          // A category without subcategories gets an empty space of the arrow's width, which keeps
          // the boxes in line, and no badge.
          const hasChildren = c.children.length > 0;
          return (
            <Box key={c.id}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.75 }}>
                {hasChildren ? (
                  <IconButton
                    size="small"
                    aria-label={(open ? 'Ocultar subcategorías de ' : 'Mostrar subcategorías de ') + c.name}
                    aria-expanded={open}
                    onClick={() => toggleExpansion(c.id)}
                    sx={{ width: 28, height: 28, color: 'grey.600' }}
                  >
                    {open ? <ExpandMoreIcon sx={{ fontSize: 20 }} /> : <ChevronRightIcon sx={{ fontSize: 20 }} />}
                  </IconButton>
                ) : (
                  <Box sx={{ width: 28, flexShrink: 0 }} />
                )}
                <Box
                  role="checkbox"
                  aria-checked={state === 'all' ? true : state === 'some' ? 'mixed' : false}
                  aria-label={c.name}
                  tabIndex={0}
                  onClick={() => toggle(c.id)}
                  onKeyDown={onKey(c.id)}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer' }}
                >
                  <TreeBox state={state} size={20} />
                  <TreeLabel name={c.name ?? ''} description={c.description} size={14} bold color={state === 'none' ? NEAR_BLACK : 'primary.main'} />
                  {hasChildren && (
                    <Box component="span" sx={{ px: 1, borderRadius: 2, bgcolor: 'grey.200', color: 'grey.700', fontSize: 12, flexShrink: 0 }} aria-label={c.children.length + ' subcategorías'}>
                      {c.children.length}
                    </Box>
                  )}
                </Box>
              </Box>
              {open &&
                c.children.map((sub) => {
                  // A subcategory is either in the set or not, so its box knows two states where a
                  // category's has three.
                  const on = selectedIds.has(sub.id);
                  return (
                    <Box
                      key={sub.id}
                      role="checkbox"
                      aria-checked={on}
                      aria-label={sub.name}
                      tabIndex={0}
                      onClick={() => toggle(sub.id)}
                      onKeyDown={onKey(sub.id)}
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1 + 4 + 3.5, pr: 1, py: 0.5, cursor: 'pointer' }}
                    >
                      <TreeBox state={on ? 'all' : 'none'} size={18} />
                      <TreeLabel name={sub.name ?? ''} description={sub.description} size={13} bold={false} color={on ? 'primary.main' : NEAR_BLACK} />
                    </Box>
                  );
                })}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Puts the tree in a dialog and reports in two ways: a tick goes to the screen at once through
 * onChange, which updates the number on the filter button, while onClose says whether the list is
 * to be loaded again and with which selection.
 */
function CategoryFilterDialog({ tree, initial, onChange, onClose }: {
  tree: CategoryNode[]; initial: Set<string>; onChange: (s: Set<string>) => void; onClose: (reload: Set<string> | null) => void;
}) {
  // Holds the latest selection for "Aplicar". The initial prop cannot serve for that, as the
  // dialog's element was created once and keeps the value from its opening. A ref is enough,
  // because nothing in the dialog is drawn from it.
  const current = useRef(initial);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Filtrar por Categorías</DialogTitle>
      <DialogContent sx={{ height: 400 }}>
        <ExpenseCategoryTreeWidget
          categories={tree}
          initialSelection={initial}
          title=""
          onSelectionChanged={(s) => {
            // Remembered here and reported to the screen together, so "Aplicar" loads with the
            // same ids that the button counts.
            current.current = s;
            onChange(s);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Clearing empties the screen's selection and closes with an empty set, which starts
            // an unfiltered load. The set is passed along because the screen's state has not yet
            // changed when the load begins.
            onChange(new Set());
            onClose(new Set());
          }}
        >
          Limpiar Filtros
        </Button>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(current.current)}>
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
