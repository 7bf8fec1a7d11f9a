// The store's commercial margins grouped by product, each with its history; add, change (with
// history), deactivate and delete for users who may edit finance.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { FinancialService, errorText } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { useSnackBar } from '../../utils/navigation_guard';
import { AddFab, ConfirmDeleteDialog, ListLoading, PageAppBar, WriteIconButton, useCanEdit, useGuardedWrite, useLoadedList } from '../../widgets/finance/finance_pages';
import { groupMargins, isOpen, marginLine, marginValueError } from './finance_admin_logic';
import { readDecimalInput } from '../../services/finance/financial_logic';

/**
 * Loads the margins as one summary row per group and draws a card for each, with the group's
 * history folded away inside. Card actions go back to the screen through a write guard, which then
 * opens a dialog or calls the service directly for a deactivation. A single state slot holds
 * whichever dialog is open. After a successful write the list is read again instead of being
 * patched, so counts, colours and history come from the service's new rows. The margin dialog
 * loads its own products and variants and reports back only when a save has gone through.
 */
const GREEN = '#2E7D32';
const GREY = '#9E9E9E';

/**
 * Owns the list, the open dialog and the notices; cards and dialogs receive callbacks and do not
 * touch the list themselves.
 */
export function ProfitMarginsManagementScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  // Fits the one-argument shape that the list hook and the dialogs expect, so success and failure
  // notices look the same on this screen.
  const notify = (content: string) => showSnackBar({ content });
  const canEdit = useCanEdit();
  // Wraps an action and returns a function to call later, which is why the add button at the
  // bottom calls the result at once with a second pair of brackets. The canEdit flag only steers
  // how the controls look; the wrapped call is the step at the moment of writing.
  const guarded = useGuardedWrite();
  // Grouping happens inside the loader, so each later load yields fresh summaries as well. The
  // list is empty until the first read ends.
  const { loading, value: summaries, load } = useLoadedList<Row[]>(async () => groupMargins(await service.getProfitMargins()), [], notify);
  // Holds a ready element, or null for none, so opening one dialog replaces another. The element
  // keeps the props it was opened with, and closing unmounts it, so the next opening starts with
  // fresh fields.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);

  // Takes three forms: (null, 7) adds a margin with product 7 already chosen, (row, null) edits
  // that row, and (null, null) from the floating button starts with no product.
  const openDialog = (edit: Row | null, preset: number | null) =>
    setDialog(
      <MarginDialog
        edit={edit}
        presetProduct={preset}
        onClose={close}
        onSaved={(created) => {
          // The dialog closes before the reload is started and without waiting for it, so a slow
          // read does not hold the form open.
          close();
          void load();
          notify('Margen ' + (created ? 'creado' : 'actualizado') + ' exitosamente');
        }}
        notify={notify}
      />,
    );

  // Works on the id carried by the summary row itself, not on one picked from the history. The
  // menu entry is hidden for a margin that is not open, and the test here repeats that rule for
  // the call.
  const deactivate = (row: Row) => {
    if (!isOpen(row)) return;
    // The failure handler is the second argument of then, so it answers only for the service call
    // and not for an error thrown in the success handler.
    service.deactivateProfitMargin(Number(row.id)).then(
      () => {
        // Reloads only after success; a failed call changes nothing in the list and just gives a
        // notice.
        void load();
        notify('Margen desactivado exitosamente');
      },
      (error: unknown) => notify('Error desactivando margen: ' + errorText(error)),
    );
  };

  // Passes the deletion as a function, so nothing is removed until the dialog calls it. The dialog
  // also gets the reload and both notice texts, which leaves this screen nothing to do afterwards.
  const confirmDelete = (row: Row) =>
    setDialog(
      <ConfirmDeleteDialog
        title="Eliminar Margen"
        question="¿Está seguro de eliminar este margen comercial?"
        onClose={close}
        remove={() => service.deleteProfitMargin(Number(row.id))}
        reload={load}
        notices={{ done: 'Margen eliminado exitosamente', failed: 'Error eliminando margen: ' }}
        notify={{ success: notify, failure: notify }}
      />,
    );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar title="Márgenes Comerciales" />
      {loading ? (
        <ListLoading />
      ) : (
        <Box sx={{ p: 2, pb: 10 }}>
          {summaries.map((s) => (
            <MarginCard
              key={String(s.id_producto)}
              summary={s}
              canEdit={canEdit}
              onAdd={guarded(() => openDialog(null, Number(s.id_producto)))}
              onEdit={guarded(() => openDialog(s, null))}
              onDeactivate={guarded(() => deactivate(s))}
              onDelete={guarded(() => confirmDelete(s))}
            />
          ))}
        </Box>
      )}
      <AddFab canEdit={canEdit} onClick={() => void guarded(() => openDialog(null, null))()} />
      {dialog}
    </Box>
  );
}

/**
 * Draws one summary row and keeps only its own menu and fold state. The callbacks arrive already
 * guarded and bound to this row, so the card passes no arguments back.
 */
function MarginCard({ summary, canEdit, onAdd, onEdit, onDeactivate, onDelete }: {
  summary: Row; canEdit: boolean | null; onAdd: () => Promise<void>; onEdit: () => Promise<void>; onDeactivate: () => Promise<void>; onDelete: () => Promise<void>;
}) {
  // The clicked button is both the anchor and the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Folding also removes the history rows from the page, because the Collapse unmounts its
  // content.
  const [expanded, setExpanded] = useState(false);
  // Decides the badge number and the colour: 2 active margins give a green badge with 2, none
  // gives a grey one with 0.
  const active = Number(summary.active_margins);
  const colour = active > 0 ? GREEN : GREY;
  // A summary without a history list yields an empty section instead of an error when the rows are
  // mapped.
  const history = (summary.all_margins as Row[] | undefined) ?? [];
  // Builds a click handler that closes the menu first and then starts the action, so the menu does
  // not stay open over a dialog or during a service call.
  const pick = (run: () => Promise<void>) => () => {
    setMenu(null);
    void run();
  };
  return (
    <Card data-testid="margin-card" sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Avatar sx={{ bgcolor: colour, width: 32, height: 32, fontSize: 14 }} data-testid="active-badge">
          {String(active)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{String(summary.producto_nombre ?? 'Producto ' + String(summary.id_producto))}</Typography>
          {typeof summary.variante_nombre === 'string' && <Typography variant="body2">{'Variante: ' + summary.variante_nombre}</Typography>}
          <Typography variant="body2">{marginLine(summary)}</Typography>
          <Typography variant="caption" sx={{ color: colour }}>
            {'Total: ' + String(summary.total_margins) + ' | Activos: ' + String(active)}
          </Typography>
        </Box>
        <WriteIconButton canEdit={canEdit} aria-label="Agregar margen" size="small" onClick={() => void onAdd()}>
          <AddIcon />
        </WriteIconButton>
        <WriteIconButton canEdit={canEdit} aria-label="Opciones" size="small" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVertIcon />
        </WriteIconButton>
        <IconButton aria-label="Historial" aria-expanded={expanded} size="small" onClick={() => setExpanded(!expanded)}>
          <ExpandMoreIcon sx={{ transform: expanded ? 'rotate(180deg)' : 'none' }} />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={pick(onEdit)}>Editar</MenuItem>
          {isOpen(summary) && <MenuItem onClick={pick(onDeactivate)}>Desactivar</MenuItem>}
          <MenuItem onClick={pick(onDelete)} sx={{ color: 'error.main' }}>Eliminar</MenuItem>
        </Menu>
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          <Typography variant="subtitle2">Historial de Márgenes:</Typography>
          {history.map((h) => {
            // Evaluated once per row so that background, dot, chip and dates agree. An open row
            // ends its start date with (Activo); a closed one adds its end date after Hasta.
            const open = isOpen(h);
            return (
              <Box key={String(h.id)} data-testid="margin-history-item" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mt: 0.5, borderRadius: 1, bgcolor: open ? '#E8F5E9' : '#F5F5F5' }}>
                <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: open ? GREEN : GREY }} />
                <Box sx={{ flex: 1 }}>
                  <Typography variant="body2">{marginLine(h)}</Typography>
                  <Typography variant="caption">
                    {'Desde: ' + String(h.fecha_desde) + (open ? ' (Activo)' : ' - Hasta: ' + String(h.fecha_hasta))}
                  </Typography>
                </Box>
                {open && <Chip label="ACTIVO" size="small" sx={{ bgcolor: GREEN, color: 'white' }} />}
              </Box>
            );
          })}
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * One form for both adding and changing, with edit deciding which. When editing, product and
 * variant are locked, because the update finds its margin by that pair; type and value remain
 * free.
 */
function MarginDialog({ edit, presetProduct, onClose, onSaved, notify }: {
  edit: Row | null; presetProduct: number | null; onClose: () => void; onSaved: (created: boolean) => void; notify: (m: string) => void;
}) {
  const service = new FinancialService();
  // Starts true so the form first appears when the product request has ended, whether it succeeded
  // or not.
  const [loading, setLoading] = useState(true);
  const [products, setProducts] = useState<Row[]>([]);
  const [variants, setVariants] = useState<Row[]>([]);
  // An edited row takes precedence over the preset. Null means that nothing is chosen yet, which
  // save refuses.
  const [product, setProduct] = useState<number | null>(edit ? Number(edit.id_producto) : presetProduct);
  // Null, undefined and 0 all mean a margin without a variant and become null; an id of '12'
  // becomes the number 12.
  const [variant, setVariant] = useState<number | null>(edit && edit.id_variante !== null && edit.id_variante !== undefined && Number(edit.id_variante) !== 0 ? Number(edit.id_variante) : null);
  // A missing, zero or non-numeric type falls back to 1, the percentage; 2 is the fixed value.
  const [type, setType] = useState<number>(edit ? Number(edit.tipo_margen) || 1 : 1);
  // Kept as text so that half-typed decimals survive between keystrokes; it is parsed only in
  // save.
  const [value, setValue] = useState(edit ? String(edit.margen_deseado ?? '') : '');
  const [errors, setErrors] = useState<{ product?: string; value?: string }>({});
  // Counts the variant reads. A ref fits because the number must be current inside a pending call
  // and should not cause a render.
  const variantRead = useRef(0);

  // Lets only the newest request fill the list. If product 5 is chosen with ticket 1 and then
  // product 8 with ticket 2, a late answer for 5 finds the counter at 2 and is dropped, so its
  // variants never appear under product 8.
  const loadVariants = async (id: number) => {
    const ticket = ++variantRead.current;
    try {
      const list = await service.getProductVariants(id);
      if (ticket === variantRead.current) setVariants(list);
    } catch (error) {
      notify('Error cargando variantes: ' + errorText(error));
    }
  };

  // Reads products once on mount, then the variants if a product came with the dialog. The form is
  // shown before those variants arrive, and a failed product read does not stop the variant read.
  useEffect(() => {
    void (async () => {
      try {
        setProducts(await service.getProducts());
      } catch (error) {
        notify('Error cargando productos: ' + errorText(error));
      }
      setLoading(false);
      if (product !== null) void loadVariants(product);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A variant belongs to its product, so the old choice and the old options are dropped before the
  // new read starts. Otherwise a save made in between could pair the new product with a variant of
  // the former one.
  const choose = (id: number) => {
    setProduct(id);
    setVariant(null);
    setVariants([]);
    void loadVariants(id);
  };

  // Validates, writes and reports. The dialog closes through onSaved alone, so a refused or failed
  // write leaves the entered data in place for another try.
  const save = async () => {
    // Collected in a local object because state set here could not be read back until the next
    // render. Both checks run, so both messages can show together, and a corrected field loses its
    // old one.
    const e: { product?: string; value?: string } = {};
    if (product === null) e.product = 'Seleccione un producto';
    const ve = marginValueError(value);
    if (ve) e.value = ve;
    setErrors(e);
    if (e.product || e.value) return;
    // The non-null assertion rests on marginValueError having accepted the same text, so both
    // functions must agree on what counts as a number.
    const amount = readDecimalInput(value)!;
    try {
      if (edit) {
        // A false answer means that nothing was updated and no error was thrown, so it needs its
        // own notice and return; falling through would announce a success.
        const ok = await service.updateProfitMargin(Number(edit.id_producto), variant, amount, type);
        if (!ok) {
          notify('No se pudo actualizar el margen');
          return;
        }
      } else {
        // The product cannot be null here, since the missing-product error has already ended the
        // call.
        await service.createProfitMargin(product!, variant, amount, type);
      }
      onSaved(!edit);
    } catch (error) {
      notify('Error: ' + errorText(error));
    }
  };

  // Gives the select a value only if an option for it exists, because a select should not be
  // handed a value outside its options. Id 7 gives an empty string while the list is empty and '7'
  // once it has loaded; ids are compared as numbers, so a row id of '7' matches too.
  const known = (id: number | null, list: Row[]) => (id !== null && list.some((r) => Number(r.id) === id) ? String(id) : '');
  return (
    <Dialog open onClose={onClose} fullWidth>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <DialogTitle>{edit ? 'Editar Margen' : 'Nuevo Margen'}</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
            <TextField select label="Producto" value={known(product, products)} disabled={!!edit} onChange={(e) => choose(Number(e.target.value))} error={!!errors.product} helperText={errors.product}>
              {products.map((p) => (
                <MenuItem key={String(p.id)} value={String(p.id)}>
                  <Typography noWrap>{typeof p.denominacion === 'string' ? p.denominacion : 'Producto ' + String(p.id)}</Typography>
                </MenuItem>
              ))}
            </TextField>
            <TextField select label="Variante (Opcional)" value={variant === null ? 'none' : known(variant, variants)} disabled={!!edit} onChange={(e) => setVariant(e.target.value === 'none' ? null : Number(e.target.value))}>
              <MenuItem value="none">Sin variante específica</MenuItem>
              {variants.map((v) => (
                <MenuItem key={String(v.id)} value={String(v.id)}>
                  <Typography noWrap>{typeof v.denominacion === 'string' ? v.denominacion : 'Variante ' + String(v.id)}</Typography>
                </MenuItem>
              ))}
            </TextField>
            <TextField select label="Tipo de Margen" value={String(type)} onChange={(e) => setType(Number(e.target.value))}>
              <MenuItem value="1">Porcentaje</MenuItem>
              <MenuItem value="2">Valor Fijo</MenuItem>
            </TextField>
            <TextField
              label={type === 1 ? 'Margen (%)' : 'Margen (Valor)'}
              value={value}
              onChange={(e) => setValue(e.target.value)}
              error={!!errors.value}
              helperText={errors.value}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{type === 1 ? '%' : '$'}</InputAdornment> } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Cancelar</Button>
            <Button onClick={() => void save()}>Guardar</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
