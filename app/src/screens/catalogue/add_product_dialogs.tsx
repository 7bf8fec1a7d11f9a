// The product editor's dialogs: a further packaging, an ingredient, a category with its first
// subcategory, a subcategory, a tag, a media address and the food-products information.
import { useEffect, useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import InventoryIcon from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import type { JsonMap } from '../../models/json';
import { causeText, ProductService } from '../../services/catalogue/product_service';
import { ERROR_RED } from '../../utils/navigation_guard';
import type { SnackBarRequest } from '../../utils/navigation_guard';
import { LoadFailure } from '../../widgets/load_failure';
import { unitForText } from '../../rules/recipes/unit_aliases';
import {
  ingredientCandidates,
  packagingEntryOf,
  packagingLine,
  packagingPrice,
  parseDecimal,
  unitsByAbbreviation,
  type IngredientLine,
  type PackagingEntry,
  type UnitRow,
} from './add_product_logic';

type Snack = (request: SnackBarRequest) => void;
const SUCCESS_GREEN = '#10B981';

/**
 * The fallback covers a missing row, a name that is not text and an empty name. A name made of
 * spaces is returned as it is.
 */
function nameOf(row: JsonMap | undefined, fallback: string): string {
  const n = row?.['denominacion'];
  return typeof n === 'string' && n !== '' ? n : fallback;
}

// --- Further packaging ---------------------------------------------------------------------------

export interface PackagingDialogProps {
  /**
   * The packagings to choose from, as raw rows; the dialog reads their `id` and `denominacion`.
   */
  readonly catalogue: readonly JsonMap[];
  /**
   * The product's base packaging. It names the unit beside the quantity and is left out of the
   * options, since a packaging counted in units of itself would say nothing.
   */
  readonly baseId: number | null;
  readonly basePrice: number | null;
  /** The entry being edited; none to add one. */
  readonly edited: PackagingEntry | null;
  /** The list to test an added entry against; none when editing. */
  readonly existing: readonly PackagingEntry[] | null;
  /**
   * Receives an entry that passed the checks of `packagingEntryOf`. The dialog does not close
   * itself afterwards, so the caller has to unmount it.
   */
  readonly onSave: (entry: PackagingEntry) => void;
  readonly onClose: () => void;
  readonly showSnackBar: Snack;
}

/**
 * Keeps the quantity and the price as the text typed and turns the quantity into a number when it
 * is needed. The fields take their start values from `edited` on mount alone, so the caller has to
 * mount the dialog anew for another entry.
 */
export function PackagingDialog({ catalogue, baseId, basePrice, edited, existing, onSave, onClose, showSnackBar }: PackagingDialogProps) {
  const [chosen, setChosen] = useState<number | null>(edited?.id_presentacion ?? null);
  // A new entry starts at one base unit, which makes the suggested price equal to what
  // `packagingPrice` derives for "1".
  const [quantity, setQuantity] = useState(edited ? String(edited.cantidad) : '1');
  const [price, setPrice] = useState(() => (edited ? '0.0' : (packagingPrice(basePrice, '1') ?? '')));
  // Falls back to "unidad" when no base packaging is chosen, or when its row is missing or
  // unnamed, so the quantity field and the preview line still read as a sentence.
  const baseName = nameOf(catalogue.find((c) => c['id'] === baseId), 'unidad');
  const options = catalogue.filter((c) => c['id'] !== baseId);

  const changeQuantity = (text: string) => {
    // The raw text is stored before any parsing; a half-typed number such as "2." would otherwise
    // be rewritten under the user's fingers.
    setQuantity(text);
    const p = packagingPrice(basePrice, text);
    // Null means that no price could be derived, and the field then keeps what it shows. When
    // there is one, it replaces whatever the price field contained, including a price typed by
    // hand.
    if (p !== null) setPrice(p);
  };
  const save = () => {
    // The checks are left to `packagingEntryOf`, which gets the quantity as raw text together with
    // the list for the duplicate test. It answers with either an error or a finished entry.
    const result = packagingEntryOf(chosen, quantity, catalogue, existing);
    // On an error the dialog stays open with its fields untouched, so the user can correct them
    // and save again.
    if ('error' in result) showSnackBar({ content: result.error, durationMs: 4000 });
    else onSave(result.entry);
  };
  // Undefined until a packaging is chosen, which also hides the preview line. The preview counts
  // an unreadable quantity as 1 so that it can still be drawn while the user types; saving uses
  // the typed text and not that 1.
  const chosenRow = catalogue.find((c) => c['id'] === chosen);
  return (
    <Dialog open fullWidth onClose={onClose} aria-labelledby="packaging-dialog-title">
      <DialogTitle id="packaging-dialog-title">{edited ? 'Editar Presentación Adicional' : 'Agregar Presentación Adicional'}</DialogTitle>
      <DialogContent sx={{ maxHeight: 400 }}>
        <Typography sx={{ mt: 1, mb: 1 }}>Seleccionar Presentación:</Typography>
        <TextField
          select
          fullWidth
          label="Presentación"
          value={chosen ?? ''}
          onChange={(e) => setChosen(Number(e.target.value))}
          helperText={chosen === null ? 'Selecciona una presentación' : undefined}
        >
          {options.map((c) => (
            <MenuItem key={String(c['id'])} value={Number(c['id'])}>
              {nameOf(c, 'Sin nombre')}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ mt: 2, mb: 1 }}>Cantidad de unidades base por presentación:</Typography>
        <TextField
          fullWidth
          label="Cantidad"
          placeholder="Ej: 24"
          value={quantity}
          onChange={(e) => changeQuantity(e.target.value)}
          slotProps={{ input: { endAdornment: <InputAdornment position="end">{baseName}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <Typography sx={{ mt: 2, mb: 1 }}>Precio por presentación:</Typography>
        <TextField
          fullWidth
          label="Precio"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
        {chosenRow && (
          <Alert severity="info" sx={{ mt: 2 }}>
            {packagingLine(nameOf(chosenRow, 'Presentación'), parseDecimal(quantity) ?? 1, baseName, true)}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- Ingredient -----------------------------------------------------------------------------------

export interface IngredientDialogProps {
  /**
   * The line being changed, or null to add a new one. Besides the title, it decides the
   * preselected product and unit and whether the duplicate test runs.
   */
  readonly edited: IngredientLine | null;
  /**
   * The recipe's present lines, used for the duplicate test when adding; with null there is
   * nothing to compare.
   */
  readonly existing: readonly IngredientLine[] | null;
  /** The product being edited, never offered as its own ingredient. */
  readonly editedProductId: number | null;
  /**
   * Called with a complete line: a chosen product, a quantity above zero and a unit. Closing the
   * dialog is left to the caller.
   */
  readonly onSave: (line: IngredientLine) => void;
  readonly onClose: () => void;
  readonly showSnackBar: Snack;
}

/**
 * Reads the products and the units side by side, and lets the user search, choose and enter a
 * quantity while either read is pending. The save button waits for a product and a unit; the
 * quantity is checked on pressing it.
 */
export function IngredientDialog({ edited, existing, editedProductId, onSave, onClose, showSnackBar }: IngredientDialogProps) {
  const [candidates, setCandidates] = useState<JsonMap[]>([]);
  const [loadingProducts, setLoadingProducts] = useState(true);
  const [units, setUnits] = useState<UnitRow[]>([]);
  const [loadingUnits, setLoadingUnits] = useState(true);
  const [query, setQuery] = useState('');
  // The whole row and not just its id, because the summary box and the saved line need the name
  // too. It is kept apart from the search, so a chosen product stays chosen when the query no
  // longer matches it.
  const [selected, setSelected] = useState<JsonMap | null>(null);
  const [quantity, setQuantity] = useState(edited ? String(edited.cantidad) : '');
  // An edited line without a unit is treated as 'und'. This is provisional: the text is matched
  // against the real units once they are loaded.
  const [unit, setUnit] = useState<string | null>(edited ? edited.unidad || 'und' : null);
  // Raised by the first attempt to save. Until then the fields show no error, so an untouched form
  // does not greet the user in red.
  const [tried, setTried] = useState(false);
  // Why the products or the units could not be read; "Reintentar" reads both again.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Its value has no meaning of its own; raising it changes the effect's dependencies and so
  // starts both reads again.
  const [attempt, setAttempt] = useState(0);

  // The two reads are independent, each with its own loading flag, so a slow product list does not
  // hold back the units. They share one failure: if both fail, the later error is the one shown.
  useEffect(() => {
    // Local to this run of the effect. After a retry or an unmount the answers of the older run
    // are ignored, so they cannot overwrite newer ones.
    let live = true;
    setFailure(null);
    setLoadingProducts(true);
    setLoadingUnits(true);
    void (async () => {
      try {
        const rows = await ProductService.readProductsForIngredients();
        if (!live) return;
        setCandidates(rows);
        // The ids are compared as text, so 12 and "12" count as the same product. If the edited
        // line's product is not among the rows, nothing is selected and saving stays disabled
        // until the user picks one.
        if (edited) setSelected(rows.find((r) => String(r['id']) === String(edited.id_producto)) ?? null);
      } catch (error) {
        if (live) setFailure({ error });
      } finally {
        if (live) setLoadingProducts(false);
      }
    })();
    void (async () => {
      try {
        const list = unitsByAbbreviation(await ProductService.getUnidadesMedida());
        if (!live) return;
        setUnits(list);
        const wanted = edited ? edited.unidad || 'und' : null;
        // Tried in order: the unit of the edited line as `unitForText` recognises it, then the
        // first unit of the list, then null for an empty list. What gets stored is the
        // abbreviation from the list, so a unit written under an alias ends up as a value the
        // select can show.
        setUnit((wanted !== null ? unitForText(wanted, list) : null)?.abreviatura ?? list[0]?.abreviatura ?? null);
      } catch (error) {
        if (live) setFailure({ error });
      } finally {
        if (live) setLoadingUnits(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [edited, attempt]);

  // Recomputed when the rows, the search text or the excluded product change, and not on every key
  // typed in the quantity field.
  const filtered = useMemo(() => ingredientCandidates(candidates, query, editedProductId), [candidates, query, editedProductId]);
  const q = parseDecimal(quantity);
  // The empty text is tested before the number so that it gets "Requerido"; "abc", "0" and "-2"
  // count as invalid amounts. After the first attempt the message follows the typing and
  // disappears once the value is valid.
  const quantityError = !tried ? undefined : quantity.trim() === '' ? 'Requerido' : q === null || q <= 0 ? 'Cantidad inválida' : undefined;

  const save = () => {
    // Raised before the tests below, because it is what makes their messages visible when the save
    // is refused.
    setTried(true);
    // Repeats the quantity rule in place of reading `quantityError`, which is still undefined on
    // the first attempt. The null tests also narrow the types for the line built below.
    if (quantity.trim() === '' || q === null || q <= 0 || unit === null || selected === null) return;
    // When editing, the test is skipped; the line's own product is expected in the recipe and
    // would otherwise block every change of quantity.
    if (!edited && existing?.some((l) => String(l.id_producto) === String(selected['id']))) {
      showSnackBar({ content: 'Este producto ya está agregado como ingrediente', background: ERROR_RED });
      return;
    }
    // The id is converted to a number whatever form the row had, and the quantity passed on is the
    // parsed value and not the typed text.
    onSave({ id_producto: Number(selected['id']), nombre: nameOf(selected, ''), cantidad: q, unidad: unit });
  };

  // After a failure the list area is left blank, since "No se encontraron productos disponibles"
  // would be untrue for a list that was not read. The unit select gets an empty value when the
  // current unit is not among its options, because Material UI warns about a value that matches
  // none.
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-labelledby="ingredient-dialog-title">
      <DialogTitle id="ingredient-dialog-title">{edited ? 'Editar Ingrediente' : 'Agregar Ingrediente'}</DialogTitle>
      <DialogContent>
        {failure && <LoadFailure message="No se pudieron cargar los productos y unidades" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />}
        <Typography sx={{ mt: 1 }}>Seleccionar Producto:</Typography>
        <TextField
          fullWidth
          label="Buscar producto..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Box sx={{ height: 150, overflowY: 'auto', mt: 1, border: '1px solid #e0e0e0', borderRadius: 1 }}>
          {loadingProducts ? (
            <Box sx={{ textAlign: 'center', pt: 4 }}>
              <CircularProgress size={24} />
              <Typography>Cargando productos...</Typography>
            </Box>
          ) : failure ? null : filtered.length === 0 ? (
            <Typography sx={{ p: 2, color: 'text.secondary' }}>No se encontraron productos disponibles</Typography>
          ) : (
            <List dense aria-label="Productos disponibles">
              {filtered.map((c) => {
                // Rows are matched by id and not by object identity, so the mark still lands on
                // the right entry after the rows have been read again.
                const isSel = selected !== null && selected['id'] === c['id'];
                return (
                  <ListItemButton key={String(c['id'])} selected={isSel} onClick={() => setSelected(c)}>
                    <ListItemAvatar>
                      <Avatar src={typeof c['imagen'] === 'string' && c['imagen'] !== '' ? c['imagen'] : undefined}>
                        <InventoryIcon />
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      primary={nameOf(c, 'Sin nombre')}
                      slotProps={{ primary: { sx: { fontWeight: isSel ? 700 : 400 } } }}
                      secondary={
                        <>
                          {'SKU: ' + (typeof c['sku'] === 'string' && c['sku'] !== '' ? c['sku'] : 'N/A')}
                          {c['es_elaborado'] === true && (
                            <Box component="span" sx={{ display: 'block', color: 'orange' }}>
                              🍽️ Producto Elaborado
                            </Box>
                          )}
                        </>
                      }
                    />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
        {selected && (
          <Box sx={{ mt: 1, p: 1, bgcolor: '#E3F2FD', borderRadius: 1 }}>
            <Typography variant="body2">Producto Seleccionado:</Typography>
            <Typography sx={{ fontWeight: 600 }}>{nameOf(selected, 'Sin nombre')}</Typography>
            <Typography variant="caption" sx={{ color: 'grey' }}>
              {'ID: ' + String(selected['id']) + ' | SKU: ' + (typeof selected['sku'] === 'string' && selected['sku'] !== '' ? selected['sku'] : 'N/A')}
            </Typography>
          </Box>
        )}
        <TextField
          fullWidth
          label="Cantidad *"
          placeholder="Ej: 2.5"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          error={quantityError !== undefined}
          helperText={quantityError}
          sx={{ mt: 2 }}
        />
        {loadingUnits ? (
          <CircularProgress size={20} sx={{ mt: 2 }} />
        ) : (
          <TextField
            select
            fullWidth
            label="Unidad de Medida *"
            value={unit !== null && units.some((u) => u.abreviatura === unit) ? unit : ''}
            onChange={(e) => setUnit(e.target.value)}
            error={tried && unit === null}
            helperText={tried && unit === null ? 'Seleccione una unidad' : undefined}
            sx={{ mt: 2 }}
          >
            {units.map((u) => (
              <MenuItem key={u.abreviatura} value={u.abreviatura}>
                {u.abreviatura + ' - ' + u.denominacion}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" disabled={selected === null || unit === null} onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- Category with its first subcategory, and a subcategory ---------------------------------------

export interface CategoryDialogProps {
  /** Reloads the form's categories (a failure leaves them). */
  readonly reloadCategories: () => Promise<void>;
  /** Chooses the new category and its subcategory in the form. */
  readonly onCreated: (categoryId: number, subcategoryId: number) => Promise<void>;
  /**
   * Called after a complete creation, or by "Cancelar" while nothing is being sent.
   */
  readonly onClose: () => void;
  readonly showSnackBar: Snack;
}

/**
 * A category created here is kept by the dialog: when its subcategory then fails, the form's list
 * already holds the category and a retry creates only the subcategory.
 */
export function CategoryDialog({ reloadCategories, onCreated, onClose, showSnackBar }: CategoryDialogProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [subName, setSubName] = useState('');
  const [subDescription, setSubDescription] = useState('');
  // Disables both buttons during the requests, which prevents a double creation and a cancel
  // halfway. The dialog also has no `onClose`, so Escape and a click outside do nothing.
  const [busy, setBusy] = useState(false);
  // Once set, the category's two fields give way to a confirmation, and the name can no longer be
  // changed.
  const [created, setCreated] = useState<{ id: number; denominacion: string } | null>(null);

  const create = async () => {
    const cat = name.trim();
    const sub = subName.trim();
    // The category's name is required just while the category does not exist yet; on a retry its
    // field is gone and the subcategory's name is enough.
    if ((created === null && cat === '') || sub === '') {
      showSnackBar({ content: 'El nombre de la categoría y subcategoría son obligatorios', background: ERROR_RED, durationMs: 4000 });
      return;
    }
    setBusy(true);
    try {
      // A local copy is needed because `setCreated` does not change `created` within this call;
      // the steps below need the new id at once.
      let category = created;
      if (category === null) {
        // A blank description is replaced by the category's name, so "Bebidas" without a
        // description is sent with "Bebidas" as its description.
        const answer = await ProductService.createCategoria(cat, description.trim() === '' ? cat : description.trim());
        // A refusal arrives as a normal answer and not as an exception. Throwing turns it into the
        // same path as a network error, so there is one place that reports failures.
        if (answer['success'] !== true) throw new Error(String(answer['message'] ?? 'respuesta inesperada'));
        category = { id: Number(answer['id']), denominacion: cat };
        // Remembered before anything else can fail. If this came after the subcategory's request,
        // a failure there would make the retry create the category a second time.
        setCreated(category);
        await reloadCategories();
      }
      // Depends on the id from the step above or from an earlier attempt, so it cannot run in
      // parallel with the category's creation.
      const subAnswer = await ProductService.createSubcategoria(sub, category.id);
      if (subAnswer['success'] !== true) throw new Error(String(subAnswer['message'] ?? 'respuesta inesperada'));
      // The form's list was last read before this subcategory existed, so it is read again before
      // the new pair is chosen in the form.
      await reloadCategories();
      await onCreated(category.id, Number(subAnswer['id']));
      // Closing and the success message come last, after the form has taken over the choice; an
      // error in an earlier step skips both and leaves the dialog open.
      onClose();
      showSnackBar({ content: `Categoría "${category.denominacion}" y subcategoría "${sub}" creadas exitosamente`, background: SUCCESS_GREEN });
    } catch (error) {
      showSnackBar({ content: 'Error al crear categoría: ' + (error instanceof Error ? error.message : causeText(error)), background: ERROR_RED });
    } finally {
      // Runs after a failure too; otherwise the disabled buttons would leave no way out of the
      // dialog.
      setBusy(false);
    }
  };

  return (
    <Dialog open aria-labelledby="category-dialog-title">
      <DialogTitle id="category-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CategoryIcon /> Crear Categoría y Subcategoría
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'grey' }}>Para crear un producto necesitas al menos una categoría con una subcategoría.</Typography>
        <Typography sx={{ mt: 2, fontWeight: 600 }}>Categoría Principal</Typography>
        {created ? (
          <Alert severity="success" sx={{ mt: 1 }}>{`Categoría "${created.denominacion}" creada`}</Alert>
        ) : (
          <>
            <TextField fullWidth label="Nombre de la categoría *" placeholder="Ej: Bebidas, Comida, Postres" value={name} onChange={(e) => setName(e.target.value)} sx={{ mt: 1 }} />
            <TextField fullWidth multiline rows={2} label="Descripción de la categoría" placeholder="Descripción opcional" value={description} onChange={(e) => setDescription(e.target.value)} sx={{ mt: 1 }} />
          </>
        )}
        <Typography sx={{ mt: 2, fontWeight: 600 }}>Subcategoría (Requerida)</Typography>
        <TextField fullWidth label="Nombre de la subcategoría *" placeholder="Ej: Gaseosas, Jugos, Cervezas" value={subName} onChange={(e) => setSubName(e.target.value)} sx={{ mt: 1 }} />
        <TextField fullWidth multiline rows={2} label="Descripción de la subcategoría" placeholder="Descripción opcional" value={subDescription} onChange={(e) => setSubDescription(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void create()}>
          {busy ? <CircularProgress size={18} color="inherit" /> : 'Crear Categoría y Subcategoría'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SubcategoryDialogProps {
  /**
   * The existing category under which the new subcategory is created; the dialog offers no way to
   * change it.
   */
  readonly categoryId: number;
  /**
   * Awaited before the dialog closes, so the form can finish its own update first. It gets the new
   * id as a number.
   */
  readonly onCreated: (subcategoryId: number) => Promise<void>;
  readonly onClose: () => void;
  readonly showSnackBar: Snack;
}

/**
 * The second half of `CategoryDialog` on its own, for a category that already exists: one request,
 * no remembered state between attempts, and the same rules for refusals, errors and the blocked
 * buttons.
 */
export function SubcategoryDialog({ categoryId, onCreated, onClose, showSnackBar }: SubcategoryDialogProps) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const create = async () => {
    // The trimmed name is used for the check, the request and the success message, so a name made
    // of spaces is refused before anything is sent.
    const n = name.trim();
    if (n === '') {
      showSnackBar({ content: 'El nombre de la subcategoría es obligatorio', background: ERROR_RED, durationMs: 4000 });
      return;
    }
    setBusy(true);
    try {
      const answer = await ProductService.createSubcategoria(n, categoryId);
      // An answer counts as a success only when the flag is exactly true. Otherwise its message is
      // thrown into the `catch` below, with "respuesta inesperada" when there is none.
      if (answer['success'] !== true) throw new Error(String(answer['message'] ?? 'respuesta inesperada'));
      await onCreated(Number(answer['id']));
      onClose();
      showSnackBar({ content: `Subcategoría "${n}" creada exitosamente`, background: SUCCESS_GREEN, durationMs: 3000 });
    } catch (error) {
      showSnackBar({ content: 'Error al crear subcategoría: ' + (error instanceof Error ? error.message : causeText(error)), background: ERROR_RED });
    } finally {
      // Gives the buttons back after a failure, with the typed name still in the field for another
      // attempt.
      setBusy(false);
    }
  };
  // Without an `onClose` the dialog ignores Escape and clicks outside, so a request under way
  // cannot lose its window.
  return (
    <Dialog open aria-labelledby="subcategory-dialog-title">
      <DialogTitle id="subcategory-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SubdirectoryArrowRightIcon /> Crear Subcategoría
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'grey' }}>Crear una nueva subcategoría para la categoría seleccionada.</Typography>
        <TextField autoFocus fullWidth label="Nombre de la subcategoría *" placeholder="Ej: Gaseosas, Jugos, Cervezas" value={name} onChange={(e) => setName(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void create()}>
          {busy ? <CircularProgress size={18} color="inherit" /> : 'Crear Subcategoría'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- One text: a tag or a media address ----------------------------------------------------------

export function TextEntryDialog({ title, label, hint, onAdd, onClose }: { title: string; label: string; hint: string; onAdd: (text: string) => void; onClose: () => void }) {
  // The text starts empty on each mount and is not cleared after adding, so the caller is expected
  // to remove the dialog once it has taken the text.
  const [text, setText] = useState('');
  // An empty text makes "Agregar" do nothing, without a message. The text is handed over
  // untrimmed, so any clean-up or format check belongs to `onAdd`.
  return (
    <Dialog open onClose={onClose} aria-labelledby="text-entry-title">
      <DialogTitle id="text-entry-title">{title}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth label={label} placeholder={hint} value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={() => text !== '' && onAdd(text)}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- Food-products information ----------------------------------------------------------------------

export function ProductInfoDialog({ info, onUse, onClose }: { info: Record<string, unknown>; onUse: () => void; onClose: () => void }) {
  // The information is an untyped record, so the brand is accepted only as non-empty text;
  // otherwise its line is left out instead of reading "Marca: undefined".
  const brand = typeof info['brands'] === 'string' && info['brands'] !== '' ? info['brands'] : null;
  // The name and the categories keep their lines even when absent, with nothing after the colon.
  // `onUse` is called without arguments: the caller still holds the record and decides which
  // values to copy into the form.
  return (
    <Dialog open onClose={onClose} aria-labelledby="product-info-title">
      <DialogTitle id="product-info-title">Información del Producto</DialogTitle>
      <DialogContent>
        <Typography>{'Nombre: ' + String(info['product_name'] ?? '')}</Typography>
        {brand !== null && <Typography>{'Marca: ' + brand}</Typography>}
        <Typography>{'Categorías: ' + String(info['categories'] ?? '')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={onUse}>
          Usar Información
        </Button>
      </DialogActions>
    </Dialog>
  );
}
