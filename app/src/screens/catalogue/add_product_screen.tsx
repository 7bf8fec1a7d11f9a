// "/add-product" and the editor the product list and detail open: one form that creates a product
// of the current store in one backend call, or changes one in one backend transaction.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LabelIcon from '@mui/icons-material/Label';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TuneIcon from '@mui/icons-material/Tune';
import { twoDecimals, type JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import type { OpenFoodFactsResponse } from '../../models/open_food_facts';
import { OpenFoodFactsService } from '../../services/catalogue/open_food_facts_service';
import { causeText, localDateText, ProductService } from '../../services/catalogue/product_service';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { loadFailedMessage } from '../../utils/load_failure';
import { LoadFailure } from '../../widgets/load_failure';
import { unitForText } from '../../rules/recipes/unit_aliases';
import {
  EMPTY_FORM,
  FLAG_KEYS,
  buildCreationRequest,
  buildUpdateRequest,
  createModeDefaults,
  createdIdOf,
  defaultUnit,
  fieldErrors,
  generateSku,
  packagingLine,
  parseDecimal,
  prefillFromProduct,
  saveCheck,
  unitsByAbbreviation,
  type EditorForm,
  type FieldErrors,
  type FlagKey,
  type IngredientLine,
  type PackagingEntry,
  type StoredUnit,
} from './add_product_logic';
import {
  CategoryDialog,
  IngredientDialog,
  PackagingDialog,
  ProductInfoDialog,
  SubcategoryDialog,
  TextEntryDialog,
} from './add_product_dialogs';

const SUCCESS_GREEN = '#10B981';
/**
 * Background of the warning snack bar shown when a scanned code cannot be looked up because the
 * food database is not configured.
 */
const WARNING_ORANGE = '#FF9800';
/** Said after a scan when the backend has no food-products database to look the code up in. */
export const FOOD_DB_NOT_CONFIGURED = 'La búsqueda de productos por código de barras no está configurada: completa los datos a mano';

/**
 * Title first, caption second, for the checkbox rows of `PropertiesCard`. The `Record` over
 * `FlagKey` makes the compiler demand an entry here as soon as a flag is added to that type.
 */
const FLAG_TEXTS: Readonly<Record<FlagKey, readonly [string, string]>> = {
  esRefrigerado: ['Es Refrigerado', 'Requiere refrigeración'],
  esFragil: ['Es Frágil', 'Requiere manejo especial'],
  esPeligroso: ['Es Peligroso', 'Producto peligroso o tóxico'],
  esVendible: ['Es Vendible', 'Disponible para venta'],
  esComprable: ['Es Comprable', 'Se puede comprar a proveedores'],
  esInventariable: ['Es Inventariable', 'Se controla en inventario'],
  esElaborado: ['Es Elaborado', 'Producto elaborado con ingredientes'],
  esServicio: ['Es Servicio', 'Servicio a clientes, puede necesitar productos'],
  esPorLotes: ['Es por Lotes', 'Se maneja por lotes con fechas'],
};

export interface AddProductScreenProps {
  /** The product to edit; none to create one. */
  readonly product?: Product | null;
  /**
   * Called after a successful creation or update, just before the editor closes. A refused or
   * failed save does not reach it.
   */
  readonly onProductSaved?: () => void;
  /** Closes the editor when it is opened over another screen; the route's screen pops itself. */
  readonly onClose?: () => void;
  /** The camera scanner: the code read, or null when left without one. */
  readonly scanBarcode?: () => Promise<string | null>;
  /**
   * Replaces the food-products lookup that runs after a scan; without it the code goes to
   * `OpenFoodFactsService`.
   */
  readonly lookupBarcode?: (code: string) => Promise<OpenFoodFactsResponse>;
}

/**
 * The part of a category row this screen needs: the id that the form stores and the name that the
 * selector shows.
 */
type Category = { id: number; denominacion: string };
/**
 * A supplier narrowed to what the selector shows. `skuCodigo` of the service's model becomes
 * `sku_codigo` here when the lists are loaded.
 */
type Supplier = { id: number; denominacion: string; sku_codigo: string };
/**
 * The form dialog that is open, so no two of these can be open together. For packagings and
 * ingredients `index` is the position in the form's array being edited, and null means a new entry
 * is being added. The scanner and the scanned product's information are not in this union: they
 * have their own state, `scannerOpen` and `info`.
 */
type OpenDialog =
  | { kind: 'packaging'; index: number | null }
  | { kind: 'removePackaging'; index: number }
  | { kind: 'ingredient'; index: number | null }
  | { kind: 'category' }
  | { kind: 'subcategory' }
  | { kind: 'tag' }
  | { kind: 'media' }
  | null;

/**
 * Owns the whole form as one `EditorForm` and hands it to the cards together with `patch`; the
 * cards keep no copy of form values, so what they show is what `save` sends. Catalogues are read
 * once on opening, and subcategories again when the category changes. Dialogs return finished
 * entries through callbacks that merge them into the form. Nothing is written to the product until
 * `save` runs, although the category and subcategory dialogs report ids that were created
 * meanwhile.
 */
export function AddProductScreen({ product = null, onProductSaved, onClose, scanBarcode, lookupBarcode = (c) => OpenFoodFactsService.getProductByBarcode(c) }: AddProductScreenProps) {
  // Supplies the snack bars, the `pop` used when the screen is a route, and `mounted()`, which the
  // async steps below ask before they touch state after an await.
  const guard = useGuardContext();
  // Decides between the two modes throughout: which backend call saves, whether a SKU is
  // generated, and whether loading subcategories may change the selection.
  const editing = product !== null;
  // The product's id is text and the backend calls take a number: '42' becomes 42. Text that does
  // not start with a number gives NaN, which `save` refuses before it updates anything.
  const editedId = product ? Number.parseInt(product.id, 10) : null;
  const [form, setForm] = useState<EditorForm>(EMPTY_FORM);
  // Mirrors the form on each render so that code started earlier, such as `save` or the retry of
  // the subcategories, reads the current values and not those of the render that created it.
  const formRef = useRef(form);
  formRef.current = form;
  // Shallow merge into the latest form. Because it uses the updater form of `setForm`, several
  // patches in one event add up instead of overwriting each other. Arrays are replaced whole, so a
  // caller that changes a list must pass the complete new list.
  const patch = useCallback((p: Partial<EditorForm>) => setForm((f) => ({ ...f, ...p })), []);
  // Starts true so that the first render shows the spinner and keeps the save button disabled
  // until the form has been filled.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Set by `save` alone: a message under a field stays while the user corrects it and goes at the
  // next attempt to save.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [categorias, setCategorias] = useState<Category[]>([]);
  const [subcategorias, setSubcategorias] = useState<JsonMap[]>([]);
  const [loadingSubs, setLoadingSubs] = useState(false);
  // Reads that failed: the editor says so, with "Reintentar", never an empty catalogue.
  const [subsFailure, setSubsFailure] = useState<{ error: unknown } | null>(null);
  // The error is wrapped in an object so that null can mean "no failure" whatever value was
  // thrown.
  const [initFailure, setInitFailure] = useState<{ error: unknown } | null>(null);
  // Raising this counter is what makes the loading effect run again; "Reintentar" adds one.
  const [attempt, setAttempt] = useState(0);
  const [presentaciones, setPresentaciones] = useState<JsonMap[]>([]);
  const [atributos, setAtributos] = useState<JsonMap[]>([]);
  const [proveedores, setProveedores] = useState<Supplier[]>([]);
  // Null until the units have been read, and an empty list when that read failed.
  // `BasePackagingFields` shows a spinner for the first and a free text field for the second, so
  // the two must stay distinct.
  const [units, setUnits] = useState<JsonMap[] | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // True from the opening of the scanner until the lookup of the code has finished. It disables
  // the scan button, so a second scan cannot start on top of the first.
  const [scanning, setScanning] = useState(false);
  // Holds the `resolve` of the promise that `openScanner` is waiting on. Its presence shows the
  // scanner, and calling it with a code or null ends the wait.
  const [scannerOpen, setScannerOpen] = useState<((code: string | null) => void) | null>(null);
  // The data of a product found by its barcode. While it is set, a dialog offers to copy its name
  // and brand into the form.
  const [info, setInfo] = useState<Record<string, unknown> | null>(null);
  // Number of the latest subcategory request. An answer that carries an older number is not shown.
  const subLoad = useRef(0);
  // The lists as last rendered, for `regenerateSku`. Reading them through a ref keeps that
  // callback from being rebuilt whenever a list changes.
  const listsRef = useRef({ categorias, subcategorias });
  listsRef.current = { categorias, subcategorias };

  const showError = useCallback((text: string) => guard.showSnackBar({ content: text, background: ERROR_RED, durationMs: 3000 }), [guard]);
  const showSuccess = useCallback((text: string) => guard.showSnackBar({ content: text, background: SUCCESS_GREEN }), [guard]);
  const showWarning = useCallback((text: string) => guard.showSnackBar({ content: text, background: WARNING_ORANGE, durationMs: 4000 }), [guard]);
  // Used by the back button, by the full-screen dialog and after a successful save. Over another
  // screen the owner closes the editor; as a route it pops itself.
  const close = useCallback(() => (onClose ? onClose() : guard.pop()), [onClose, guard]);

  /** The SKU of a new product from the lists as they are; nothing in edit mode or with a typed SKU. */
  const regenerateSku = useCallback(
    (lists?: { categorias?: Category[]; subcategorias?: JsonMap[] }) => {
      // An existing product keeps its stored SKU, even when its category or subcategories change.
      if (editing) return;
      // The SKU is computed inside the updater, so it sees the patches queued just before it in
      // the same event, such as a subcategory that was toggled one line earlier. `lists` is for a
      // caller that has just read a list: the state it set is not yet in `listsRef`, and the SKU
      // would be built from the old one.
      setForm((f) =>
        f.isManualSKU
          ? f
          : { ...f, sku: generateSku(f.selectedCategoryId, f.selectedSubcategorias, lists?.categorias ?? listsRef.current.categorias, lists?.subcategorias ?? listsRef.current.subcategorias) },
      );
    },
    [editing],
  );

  // Reads the subcategories of a category, shows them and returns them, so that a caller can build
  // the SKU from the list without waiting for a render. When creating, it also resets the
  // selection: a caller that wants something selected must set it after awaiting this. When the
  // read fails it returns an empty list and does not throw.
  const loadSubcategorias = useCallback(
    async (categoryId: number): Promise<JsonMap[]> => {
      // If category 3 is chosen and then category 5, the requests get tickets 1 and 2. Should the
      // answer for 3 arrive last, 1 no longer equals 2 and the chips of category 5 stay in place.
      const ticket = ++subLoad.current;
      setLoadingSubs(true);
      setSubsFailure(null);
      // The old chips go before the read starts, so a subcategory of the previous category cannot
      // be picked while the new ones are on their way.
      setSubcategorias([]);
      // In edit mode the selection is left alone, so retrying a failed read does not drop the
      // product's stored subcategories. Choosing another category clears it in `onCategory`.
      if (!editing) patch({ selectedSubcategorias: [] });
      try {
        const list = await ProductService.getSubcategorias(categoryId);
        // An overtaken request leaves the spinner on as well, because the newer request is the one
        // that turns it off.
        if (ticket !== subLoad.current || !guard.mounted()) return list;
        setSubcategorias(list);
        setLoadingSubs(false);
        // With a single subcategory there is nothing to choose, so a new product gets it selected.
        // This must come before the SKU is regenerated, which takes the selection into account.
        if (list.length === 1 && !editing) patch({ selectedSubcategorias: [Number(list[0]!['id'])] });
        // The fresh list is passed on because the state set above reaches `listsRef` only with the
        // next render.
        regenerateSku({ subcategorias: list });
        return list;
      } catch (error) {
        console.log('❌ Error cargando subcategorías: ' + causeText(error));
        // A failure of an overtaken request is logged but not shown, since it concerns a category
        // that is no longer the one being loaded.
        if (ticket === subLoad.current && guard.mounted()) {
          setSubsFailure({ error });
          setLoadingSubs(false);
        }
        return [];
      }
    },
    [editing, guard, patch, regenerateSku],
  );

  // Handed to the category dialog to refresh the selector. On failure the list already shown stays
  // as it was.
  const reloadCategorias = useCallback(async () => {
    try {
      setCategorias(await ProductService.getCategorias());
    } catch (error) {
      console.log('❌ Error recargando categorías: ' + causeText(error));
    }
  }, []);

  // --- Loading ------------------------------------------------------------------------------------
  useEffect(() => {
    // Runs on opening and again for each retry. It does not follow `product`: a caller that wants
    // to show another product has to mount the screen anew.
    setLoading(true);
    setInitFailure(null);
    void (async () => {
      try {
        // Started before the product is read, so the two run side by side. Suppliers are optional
        // in the form, so a failed read becomes an empty list here and does not stop the editor
        // from opening. The catch is attached at once, which also keeps a failure during the next
        // await from going unhandled.
        const suppliers = SupplierService.getAllSuppliers()
          .then((list) => list.map((s) => ({ id: s.id, denominacion: s.denominacion, sku_codigo: s.skuCodigo })))
          .catch(() => [] as Supplier[]);
        // In edit mode the stored product is read again: the list's rows lack some of its columns.
        const stored = editedId !== null ? ((await ProductService.getProductoCompletoById(editedId)) ?? product) : null;
        // Categories, packagings and attributes are required: if one of these reads fails, the
        // whole load fails and the retry panel replaces the form.
        const [cats, pres, attrs, provs] = await Promise.all([
          ProductService.getCategorias(),
          ProductService.getPresentaciones(),
          ProductService.getAtributos(),
          suppliers,
        ]);
        // Units may fail without blocking the editor. The empty list makes the unit selector fall
        // back to a free text field.
        const unitRows = await ProductService.getUnidadesMedida().catch((error: unknown) => {
          console.log('⚠️ Sin unidades de medida: ' + causeText(error));
          return [] as JsonMap[];
        });
        // The user may have left during the reads. The `finally` below still runs after this
        // return and makes the same check.
        if (!guard.mounted()) return;
        setCategorias(cats);
        setPresentaciones(pres);
        setAtributos(attrs);
        setProveedores(provs);
        setUnits(unitRows);
        if (stored === null) {
          const unit = defaultUnit(unitRows);
          // A new product starts with the packaging defaults and the default unit. The unit's id
          // and its abbreviation are set together; without units there is no id and the text is
          // 'und'.
          setForm((f) => ({ ...f, ...createModeDefaults(pres), selectedUnidadMedidaId: unit?.id ?? null, um: unit?.abreviatura ?? 'und' }));
        } else {
          let storedUnit: StoredUnit | null = null;
          try {
            // A separate read with its own catch: if it fails, the user is told and the form still
            // opens, with the unit worked out further below from the product's own text.
            storedUnit = await ProductService.getPresentacionUnidadMedida(editedId!);
          } catch (error) {
            showError(loadFailedMessage('Error al cargar unidad de medida', error));
          }
          let next = prefillFromProduct(stored, storedUnit);
          // A stored packaging that is no longer in the catalogue would leave the selector with a
          // value it has no option for, so the first packaging replaces it with a quantity of 1.
          // With stored id 9 and a catalogue of 1, 2 and 3, the form gets 1. An empty catalogue
          // offers no replacement and the stored id stays.
          if (next.selectedPresentacionId !== null && pres.length > 0 && !pres.some((p) => Number(p['id']) === next.selectedPresentacionId)) {
            next = { ...next, selectedPresentacionId: Number(pres[0]!['id']), cantidadPresentacion: '1' };
          }
          // Without a stored unit, its id is looked up from the product's `um` text among the
          // units that were read. If the text matches none, the id of the first unit is taken.
          if (storedUnit === null && unitRows.length > 0) {
            const named = unitForText(stored.um ?? '', unitsByAbbreviation(unitRows));
            next = { ...next, selectedUnidadMedidaId: named ? named.id : Number(unitRows[0]!['id']) };
          }
          // A product without a category, or with one missing from the list, opens with nothing
          // selected. Its subcategories go too, as they belong to that category. `save` then
          // refuses until a category is chosen.
          if (next.selectedCategoryId === null || !cats.some((c) => c.id === next.selectedCategoryId)) {
            next = { ...next, selectedCategoryId: null, selectedSubcategorias: [] };
          } else if (stored.subcategorias.length > 0) {
            try {
              // Fills the chips for the stored category directly and not through
              // `loadSubcategorias`, so the selection waiting in `next` is the one that gets
              // highlighted.
              setSubcategorias(await ProductService.getSubcategorias(next.selectedCategoryId));
            } catch (error) {
              console.log('❌ Error precargando subcategorías: ' + causeText(error));
            }
          }
          // Must come before the ingredients are read: this replaces the whole form, while the
          // ingredients are merged into it afterwards. The other way round they would be
          // overwritten.
          setForm(next);
          try {
            // The recipe comes from a read of its own. If it fails, the message says so and the
            // remaining fields stay usable.
            const rows = await ProductService.readProductIngredients(String(editedId));
            if (rows.length > 0 && guard.mounted()) {
              // Turns the rows into the shape that the ingredient dialog also returns, so loaded
              // and newly added lines are handled alike from here on.
              patch({ ingredientes: rows.map((r) => ({ id_producto: Number(r.producto_id), nombre: r.producto_nombre, cantidad: r.cantidad_necesaria, unidad: r.unidad_medida })) });
            }
          } catch (error) {
            showError(loadFailedMessage('Error al cargar ingredientes', error));
          }
        }
      } catch (error) {
        console.log('❌ Error al cargar datos iniciales: ' + causeText(error));
        // Reached when a required read fails. The form is not shown in that case, so empty fields
        // cannot be mistaken for the stored product.
        if (guard.mounted()) setInitFailure({ error });
      } finally {
        // Comes after the ingredients as well, so in edit mode the save button stays disabled
        // until the recipe has been read or its failure reported.
        if (guard.mounted()) setLoading(false);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // --- Save ---------------------------------------------------------------------------------------
  const save = async () => {
    // One snapshot serves the checks and the request, so what is sent is exactly what was
    // validated even if a field changes while the store id is being read.
    const f = formRef.current;
    // The checks need to know which catalogues have content. For the units there are three
    // answers: null when they are unread, true when there are some to choose from, false when the
    // unit is typed by hand.
    const errs = fieldErrors(f, { hasCategories: categorias.length > 0, hasPresentaciones: presentaciones.length > 0, unitsRead: units === null ? null : unitsByAbbreviation(units).length > 0 });
    setErrors(errs);
    // Gives the text to show, or null when the form may be saved. It is told whether the field
    // checks passed, and the packagings let it look at the chosen one.
    const refusal = saveCheck(f, Object.keys(errs).length === 0, presentaciones);
    if (refusal !== null) {
      showError(refusal);
      return;
    }
    // Disables the save button while the backend works, so that a second tap does not send the
    // product again.
    setSaving(true);
    try {
      // Both modes need the store. Throwing here uses the same path as a backend failure, so the
      // user reads "Error al crear producto: No se encontró ID de tienda" and the form stays open.
      const storeId = await UserPreferencesService.instance.getIdTienda();
      if (storeId === null) throw new Error('No se encontró ID de tienda');
      // Taken once as a local date, so one save carries one date in its whole request.
      const today = localDateText(new Date());
      if (!editing) {
        const r = buildCreationRequest(f, storeId, today);
        // The builder splits the form into the separate arguments that the service takes: prices,
        // packagings, product and subcategories by position, the remaining parts by name.
        const answer = await ProductService.insertProductoCompleto(r.preciosData, r.presentacionesData, r.productoData, r.subcategoriasData, {
          etiquetasData: r.etiquetasData,
          multimediasData: r.multimediasData,
          presentacionUnidadMedidaData: r.presentacionUnidadMedidaData,
          ingredientesData: r.ingredientesData,
        });
        // Everything travels in that one call: a success answer means the product exists, even
        // when its id cannot be read, and a second save would only make a duplicate.
        const id = createdIdOf(answer);
        // An unreadable id is logged and not treated as an error. An error would keep the form
        // open and invite the user to save once more.
        if (id === null) console.log('⚠️ Producto creado sin ID reconocible en la respuesta: ' + Object.keys(answer).join(', '));
        else console.log('✅ Producto creado con ID: ' + id);
        showSuccess('Producto creado exitosamente');
      } else {
        // `Number.parseInt` gives NaN for an id that is not numeric, and that must not reach the
        // backend. The null test also narrows the type for the call below.
        if (editedId === null || Number.isNaN(editedId)) throw new Error('ID de producto inválido');
        if (f.denominacion.trim() === '') throw new Error('La denominación del producto es requerida');
        if (f.selectedCategoryId === null) throw new Error('Debe seleccionar una categoría');
        await ProductService.updateProductoCompleto(editedId, buildUpdateRequest(f, storeId, today));
        showSuccess('Producto actualizado exitosamente');
      }
      // The owner is told first and the editor closes afterwards. Neither happens when the save
      // throws, so the typed data is still there for another attempt.
      onProductSaved?.();
      close();
    } catch (error) {
      // Errors thrown above are shown with their own message; other thrown values are turned into
      // text by `causeText`.
      showError('Error al ' + (editing ? 'actualizar' : 'crear') + ' producto: ' + (error instanceof Error ? error.message : causeText(error)));
    } finally {
      // After a success `close` may already have removed the screen, hence the check.
      if (guard.mounted()) setSaving(false);
    }
  };

  // --- Barcode ------------------------------------------------------------------------------------
  const openScanner = async () => {
    // Runs one scan from start to finish: get a code, put it in the form, look it up and offer the
    // result.
    setScanning(true);
    try {
      // Without a scanner from the props, the built-in one is opened by storing the promise's
      // `resolve`. React treats a function given to a state setter as an updater and calls it, so
      // `resolve` is wrapped in another function; passed bare it would be called at once with the
      // previous state and the scan would end before it began.
      const code = scanBarcode ? await scanBarcode() : await new Promise<string | null>((resolve) => setScannerOpen(() => resolve));
      setScannerOpen(null);
      if (code !== null) {
        // The code goes into the form before the lookup, so it is kept when the lookup fails or
        // finds nothing. A null code means the scanner was left and the field keeps its text.
        patch({ codigoBarras: code });
        const answer = await lookupBarcode(code);
        // Three outcomes: a product that was found opens the information dialog, a backend without
        // a food database gives a warning, and a code that is simply unknown is logged without
        // disturbing the user.
        if (answer.status === 1 && answer.product) setInfo(answer.product.toJson());
        else if (!answer.configured) showWarning(FOOD_DB_NOT_CONFIGURED);
        else console.log('ℹ️ Código sin información en la base de alimentos: ' + code + ' (estado ' + answer.status + ')');
      }
    } catch (error) {
      showError('Error al escanear código de barras: ' + causeText(error));
    } finally {
      if (guard.mounted()) setScanning(false);
    }
  };

  // --- Packagings -----------------------------------------------------------------------------------
  const addPackaging = () => {
    // Additional packagings build on the base one, so its price, type and quantity must be in
    // place first. The checks stop at the first problem and show that one alone: a price of '0' is
    // refused before the packaging is looked at.
    const p = parseDecimal(form.precioVenta);
    if (p === null || p <= 0) return showError('Debe ingresar un precio de venta base válido antes de agregar presentaciones adicionales');
    if (form.selectedPresentacionId === null) return showError('Debe seleccionar una presentación base antes de agregar presentaciones adicionales');
    const q = parseDecimal(form.cantidadPresentacion);
    if (q === null || q <= 0) return showError('Debe ingresar una cantidad válida para la presentación base');
    setDialog({ kind: 'packaging', index: null });
  };

  // Unticking `esElaborado` or `esServicio` also empties the ingredients, in the same update as
  // the flag. The other flags leave the list as it is.
  const setFlag = (key: FlagKey, value: boolean) =>
    setForm((f) => ({ ...f, [key]: value, ingredientes: (key === 'esElaborado' || key === 'esServicio') && !value ? [] : f.ingredientes }));

  const title = editing ? 'Editar Producto' : 'Agregar Producto';
  const page = (
    <Box sx={{ minHeight: '100%', bgcolor: '#F5F7FA' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" edge="start" sx={{ color: 'white' }} onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" id="add-product-title" sx={{ flex: 1, fontWeight: 600 }}>
            {title}
          </Typography>
          <Button sx={{ color: 'white' }} disabled={saving || loading} onClick={() => void save()}>
            {saving ? (
              <>
                <CircularProgress size={16} sx={{ color: 'white', mr: 1 }} />
                GUARDANDO...
              </>
            ) : editing ? (
              'ACTUALIZAR'
            ) : (
              'GUARDAR'
            )}
          </Button>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ textAlign: 'center', mt: 8 }}>
          <CircularProgress />
          <Typography sx={{ mt: 2 }}>Cargando datos...</Typography>
        </Box>
      ) : initFailure ? (
        <LoadFailure message="No se pudieron cargar los datos del producto" error={initFailure.error} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <Box sx={{ p: 2, maxWidth: 960, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <EssentialCard
            form={form}
            patch={patch}
            editing={editing}
            errors={errors}
            categorias={categorias}
            subcategorias={subcategorias}
            loadingSubs={loadingSubs}
            subsFailure={subsFailure}
            onRetrySubs={() => {
              // Asks the ref for the category, so the retry is for the one selected now. Without a
              // category there is nothing to read.
              if (formRef.current.selectedCategoryId !== null) void loadSubcategorias(formRef.current.selectedCategoryId);
            }}
            presentaciones={presentaciones}
            proveedores={proveedores}
            units={units}
            onCategory={(id) => {
              // The category is set and the old subcategories are dropped here because
              // `loadSubcategorias` clears the selection only when creating. The SKU is rebuilt
              // once the new list has arrived.
              patch({ selectedCategoryId: id, selectedSubcategorias: [] });
              void loadSubcategorias(id);
            }}
            onToggleSub={(id) => {
              // A second tap on a chip removes its id. With [4, 7] selected, tapping 4 leaves [7],
              // and tapping it again gives [7, 4]: the order is the order of selection.
              setForm((f) => ({ ...f, selectedSubcategorias: f.selectedSubcategorias.includes(id) ? f.selectedSubcategorias.filter((s) => s !== id) : [...f.selectedSubcategorias, id] }));
              regenerateSku();
            }}
            onManualSku={(on) => {
              // In edit mode the switch just unlocks or locks the field and the stored SKU stays
              // in it. When creating, turning it on clears the generated SKU so that the user
              // types their own.
              if (editing) patch({ isManualSKU: on });
              else if (on) patch({ isManualSKU: true, sku: '' });
              else {
                // The flag must be cleared before the SKU is regenerated, because `regenerateSku`
                // leaves a manual SKU untouched.
                patch({ isManualSKU: false });
                regenerateSku();
              }
            }}
            onCreateCategory={() => setDialog({ kind: 'category' })}
            onCreateSubcategory={() => (form.selectedCategoryId === null ? guard.showSnackBar({ content: 'Primero selecciona una categoría', background: ERROR_RED, durationMs: 4000 }) : setDialog({ kind: 'subcategory' }))}
          />
          <PackagingsCard
            form={form}
            presentaciones={presentaciones}
            onAdd={addPackaging}
            onEdit={(index) => setDialog({ kind: 'packaging', index })}
            onRemove={(index) => setDialog({ kind: 'removePackaging', index })}
          />
          <PropertiesCard form={form} patch={patch} setFlag={setFlag} onAddIngredient={() => setDialog({ kind: 'ingredient', index: null })} onEditIngredient={(index) => setDialog({ kind: 'ingredient', index })} />
          <VariantsCard form={form} patch={patch} atributos={atributos} showSnack={(t) => guard.showSnackBar({ content: t, durationMs: 4000 })} />
          <AdditionalInfoCard form={form} patch={patch} scanning={scanning} onScan={() => void openScanner()} />
          <TagsCard form={form} patch={patch} onAdd={() => setDialog({ kind: 'tag' })} />
          <MediaCard form={form} patch={patch} onAdd={() => setDialog({ kind: 'media' })} />
        </Box>
      )}

      {dialog?.kind === 'packaging' && (
        <PackagingDialog
          catalogue={presentaciones}
          baseId={form.selectedPresentacionId}
          basePrice={parseDecimal(form.precioVenta)}
          edited={dialog.index === null ? null : (form.presentacionesAdicionales[dialog.index] ?? null)}
          existing={dialog.index === null ? form.presentacionesAdicionales : null}
          showSnackBar={guard.showSnackBar}
          onClose={() => setDialog(null)}
          onSave={(entry) => {
            // The position is read from the open dialog: null appends the new entry, a number
            // replaces the entry at that place and keeps the order of the others.
            const index = dialog.index;
            setForm((f) => ({
              ...f,
              presentacionesAdicionales: index === null ? [...f.presentacionesAdicionales, entry] : f.presentacionesAdicionales.map((e, i) => (i === index ? entry : e)),
            }));
            setDialog(null);
            guard.showSnackBar({ content: index === null ? 'Presentación agregada exitosamente' : 'Presentación actualizada exitosamente' });
          }}
        />
      )}
      {dialog?.kind === 'removePackaging' && form.presentacionesAdicionales[dialog.index] && (
        <Dialog open onClose={() => setDialog(null)} aria-labelledby="remove-packaging-title">
          <DialogTitle id="remove-packaging-title">Confirmar eliminación</DialogTitle>
          <DialogContent>{`¿Estás seguro de que deseas eliminar la presentación "${form.presentacionesAdicionales[dialog.index]!.denominacion}"?`}</DialogContent>
          <DialogActions>
            <Button onClick={() => setDialog(null)}>Cancelar</Button>
            <Button
              color="error"
              onClick={() => {
                // Removal is by position, so two packagings of the same name are told apart.
                const index = dialog.index;
                setForm((f) => ({ ...f, presentacionesAdicionales: f.presentacionesAdicionales.filter((_, i) => i !== index) }));
                setDialog(null);
                guard.showSnackBar({ content: 'Presentación eliminada exitosamente' });
              }}
            >
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog?.kind === 'ingredient' && (
        <IngredientDialog
          edited={dialog.index === null ? null : (form.ingredientes[dialog.index] ?? null)}
          existing={dialog.index === null ? form.ingredientes : null}
          editedProductId={editedId}
          showSnackBar={guard.showSnackBar}
          onClose={() => setDialog(null)}
          onSave={(line: IngredientLine) => {
            // Works like the packaging dialog: null appends the line, a number replaces the one at
            // that position.
            const index = dialog.index;
            setForm((f) => ({ ...f, ingredientes: index === null ? [...f.ingredientes, line] : f.ingredientes.map((l, i) => (i === index ? line : l)) }));
            setDialog(null);
          }}
        />
      )}
      {dialog?.kind === 'category' && (
        <CategoryDialog
          showSnackBar={guard.showSnackBar}
          reloadCategories={reloadCategorias}
          onClose={() => setDialog(null)}
          onCreated={async (categoryId, subId) => {
            // The order of these steps matters. Loading the subcategories clears the selection of
            // a new product, so the new subcategory is selected after the await. The SKU built
            // during the load did not know that selection, so it is built once more with the list
            // just read.
            patch({ selectedCategoryId: categoryId });
            const list = await loadSubcategorias(categoryId);
            patch({ selectedSubcategorias: [subId] });
            regenerateSku({ subcategorias: list });
          }}
        />
      )}
      {dialog?.kind === 'subcategory' && form.selectedCategoryId !== null && (
        <SubcategoryDialog
          categoryId={form.selectedCategoryId}
          showSnackBar={guard.showSnackBar}
          onClose={() => setDialog(null)}
          onCreated={async (subId) => {
            const list = await loadSubcategorias(form.selectedCategoryId!);
            // The new id may already be selected: if it is the category's first subcategory, the
            // list has length 1 and `loadSubcategorias` selects it for a new product. The test
            // keeps it from being added twice.
            setForm((f) => ({ ...f, selectedSubcategorias: f.selectedSubcategorias.includes(subId) ? f.selectedSubcategorias : [...f.selectedSubcategorias, subId] }));
            regenerateSku({ subcategorias: list });
          }}
        />
      )}
      {dialog?.kind === 'tag' && (
        <TextEntryDialog
          title="Agregar Etiqueta"
          label="Etiqueta"
          hint="Ej: Orgánico, Sin gluten, etc."
          onClose={() => setDialog(null)}
          onAdd={(t) => {
            // Appends the tag as the dialog returns it; the same text can be added more than once.
            setForm((f) => ({ ...f, etiquetas: [...f.etiquetas, t] }));
            setDialog(null);
          }}
        />
      )}
      {dialog?.kind === 'media' && (
        <TextEntryDialog
          title="Agregar Multimedia"
          label="URL de imagen"
          hint="https://ejemplo.com/imagen.jpg"
          onClose={() => setDialog(null)}
          onAdd={(url) => {
            // Only the address is stored in the form; no file is uploaded here.
            setForm((f) => ({ ...f, multimedias: [...f.multimedias, { url }] }));
            setDialog(null);
          }}
        />
      )}
      {info && (
        <ProductInfoDialog
          info={info}
          onClose={() => setInfo(null)}
          onUse={() => {
            // The brand replaces the commercial name only when it is a non-empty text, so a
            // product found without a brand leaves what the user typed there. The product name is
            // copied over the current one.
            const brand = typeof info['brands'] === 'string' && info['brands'] !== '' ? info['brands'] : null;
            patch({ denominacion: String(info['product_name'] ?? ''), ...(brand !== null ? { nombreComercial: brand } : {}) });
            setInfo(null);
          }}
        />
      )}
      {scannerOpen && <ScannerPage onDone={scannerOpen} />}
    </Box>
  );

  // The same page serves both uses: inside a full-screen dialog when an owner can close it, or
  // bare as the route's screen. The dialog takes its accessible name from the title in the app
  // bar, so that id must remain on it.
  return onClose ? (
    <Dialog open fullScreen onClose={close} aria-labelledby="add-product-title">
      {page}
    </Dialog>
  ) : (
    page
  );
}

/** The camera scanner over the editor, loaded when first asked for. */
function ScannerPage({ onDone }: { onDone: (code: string | null) => void }) {
  // Null until the module has arrived, which shows the spinner. `typeof import(...)` is a type and
  // loads nothing by itself.
  const [Screen, setScreen] = useState<null | typeof import('./barcode_scanner_screen').BarcodeScannerScreen>(null);
  useEffect(() => {
    // The component is itself a function, so it is wrapped: React would otherwise call it as a
    // state updater and store its result.
    void import('./barcode_scanner_screen').then((m) => setScreen(() => m.BarcodeScannerScreen));
  }, []);
  // Leaving the dialog must report null and not merely hide it. `openScanner` awaits this answer,
  // and without it the scan button would stay disabled.
  return (
    <Dialog open fullScreen onClose={() => onDone(null)}>
      {Screen ? <Screen onDone={onDone} /> : <CircularProgress sx={{ m: 4 }} />}
    </Dialog>
  );
}

// --- Cards ------------------------------------------------------------------------------------------

function SectionCard({ title, action, icon, children }: { title: string; action?: ReactNode; icon?: ReactNode; children: ReactNode }) {
  // The frame shared by the form's cards. The title serves both as the visible heading and as the
  // accessible name of the section, and `action` sits at the right end of the heading row.
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          {icon}
          <Typography component="h2" variant="h6" sx={{ flex: 1, fontWeight: 600 }}>
            {title}
          </Typography>
          {action}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The way the cards change the form: they pass just the fields that differ and the screen merges
 * them.
 */
type Patch = (p: Partial<EditorForm>) => void;

/**
 * Values come down and changes go up. Fields that stand alone go through `patch`; the category,
 * the subcategories and the SKU switch have their own callbacks because the screen must also
 * reload a list or rebuild the SKU.
 */
interface EssentialCardProps {
  readonly form: EditorForm;
  readonly patch: Patch;
  readonly editing: boolean;
  readonly errors: FieldErrors;
  readonly categorias: readonly Category[];
  readonly subcategorias: readonly JsonMap[];
  /**
   * Tells an empty list that is still being read from one that really has no entries, so the
   * prompt to create a subcategory does not flash up during a load.
   */
  readonly loadingSubs: boolean;
  /** Why the subcategories of the chosen category could not be read. */
  readonly subsFailure: { readonly error: unknown } | null;
  readonly onRetrySubs: () => void;
  readonly presentaciones: readonly JsonMap[];
  /**
   * May be empty, also after a failed read; the selector then offers just "Sin proveedor".
   */
  readonly proveedores: readonly Supplier[];
  /**
   * Null while the units are unread, empty when there are none to choose from.
   */
  readonly units: readonly JsonMap[] | null;
  readonly onCategory: (id: number) => void;
  readonly onToggleSub: (id: number) => void;
  readonly onManualSku: (on: boolean) => void;
  readonly onCreateCategory: () => void;
  readonly onCreateSubcategory: () => void;
}

/**
 * The subcategory area tests its cases in order: no category chosen, read failed, chips, still
 * loading, none found. The failure has to be tested before the empty list, as the list is empty
 * then too. In the supplier selector an empty string stands for "none" and becomes null in the
 * form, because a select cannot hold null as a value.
 */
function EssentialCard(props: EssentialCardProps) {
  const { form, patch, editing, errors, categorias } = props;
  return (
    <SectionCard title="Información Esencial">
      <Typography component="h3" sx={{ fontWeight: 600, mb: 1 }}>
        Información Básica
      </Typography>
      <TextField
        fullWidth
        label="SKU *"
        value={form.sku}
        onChange={(e) => patch({ sku: e.target.value })}
        placeholder={form.isManualSKU || editing ? 'Ingrese el SKU manualmente' : 'Se genera automáticamente'}
        slotProps={{ input: { readOnly: !form.isManualSKU } }}
        error={errors.sku !== undefined}
        helperText={errors.sku}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <FormControlLabel control={<Switch checked={form.isManualSKU} onChange={(e) => props.onManualSku(e.target.checked)} />} label={editing ? 'Editar SKU' : 'SKU Manual'} />
        {form.isManualSKU && <InfoOutlinedIcon fontSize="small" color="action" />}
      </Box>
      {editing && form.isManualSKU && (
        <Typography variant="caption" sx={{ display: 'block', mb: 1 }}>
          Ingrese un SKU único para el producto
        </Typography>
      )}
      <TextField
        fullWidth
        label="Nombre del Producto *"
        placeholder="Nombre completo del producto"
        value={form.denominacion}
        onChange={(e) => patch({ denominacion: e.target.value })}
        error={errors.denominacion !== undefined}
        helperText={errors.denominacion}
        sx={{ mt: 1 }}
      />
      <TextField fullWidth multiline rows={3} label="Descripción" placeholder="Descripción del producto" value={form.descripcion} onChange={(e) => patch({ descripcion: e.target.value })} sx={{ mt: 2 }} />

      <Box sx={{ mt: 2 }}>
        {categorias.length === 0 ? (
          <Alert severity="warning" sx={{ flexDirection: 'column' }}>
            <Typography sx={{ fontWeight: 600 }}>No hay categorías disponibles</Typography>
            <Typography variant="body2">Para crear un producto necesitas al menos una categoría con una subcategoría.</Typography>
            <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={props.onCreateCategory}>
              Crear Primera Categoría
            </Button>
          </Alert>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <TextField
              select
              fullWidth
              label="Categoría *"
              value={form.selectedCategoryId ?? ''}
              onChange={(e) => props.onCategory(Number(e.target.value))}
              error={errors.categoria !== undefined}
              helperText={errors.categoria}
            >
              {categorias.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {c.denominacion}
                </MenuItem>
              ))}
            </TextField>
            <Tooltip title="Crear nueva categoría">
              <IconButton aria-label="Crear nueva categoría" onClick={props.onCreateCategory}>
                <CreateNewFolderIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>

      <Box sx={{ mt: 2 }} role="group" aria-label="Subcategorías">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Subcategorías</Typography>
          {props.loadingSubs && <CircularProgress size={14} />}
        </Box>
        {form.selectedCategoryId === null ? (
          <Alert severity="info">Selecciona una categoría para ver las subcategorías disponibles</Alert>
        ) : props.subsFailure ? (
          <LoadFailure message="No se pudieron cargar las subcategorías" error={props.subsFailure.error} onRetry={props.onRetrySubs} />
        ) : props.subcategorias.length > 0 ? (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {props.subcategorias.map((s) => {
                // Rows are loose JSON, so the id is turned into a number before it is compared
                // with the numeric ids of the selection; `includes` would not match '4' with 4.
                const id = Number(s['id']);
                const selected = form.selectedSubcategorias.includes(id);
                return (
                  <Chip
                    key={id}
                    label={String(s['denominacion'] ?? '')}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => props.onToggleSub(id)}
                  />
                );
              })}
            </Box>
            <Button startIcon={<AddIcon />} sx={{ mt: 1 }} onClick={props.onCreateSubcategory}>
              Agregar Subcategoría
            </Button>
          </>
        ) : props.loadingSubs ? null : (
          <Alert severity="warning" sx={{ flexDirection: 'column' }}>
            No hay subcategorías disponibles para esta categoría
            <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={props.onCreateSubcategory}>
              Crear Subcategoría
            </Button>
          </Alert>
        )}
      </Box>

      <Box sx={{ mt: 2 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Proveedor</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            select
            fullWidth
            label="Proveedor"
            helperText="Selecciona un proveedor (opcional)"
            value={form.selectedSupplierId ?? ''}
            onChange={(e) => patch({ selectedSupplierId: e.target.value === '' ? null : Number(e.target.value) })}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Sin proveedor</MenuItem>
            {props.proveedores.map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {`${s.denominacion} (${s.sku_codigo})`}
              </MenuItem>
            ))}
          </TextField>
          {form.selectedSupplierId !== null && (
            <IconButton aria-label="Quitar proveedor" onClick={() => patch({ selectedSupplierId: null })}>
              <ClearIcon />
            </IconButton>
          )}
        </Box>
      </Box>

      <Typography component="h3" sx={{ fontWeight: 600, mt: 3, mb: 1 }}>
        Precio de Venta
      </Typography>
      <TextField
        fullWidth
        label="Precio de Venta Base *"
        placeholder="0.00"
        value={form.precioVenta}
        onChange={(e) => patch({ precioVenta: e.target.value })}
        error={errors.precioVenta !== undefined}
        helperText={errors.precioVenta ?? 'Este precio se usará como base para calcular precios de presentaciones adicionales'}
        slotProps={{ input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
      />

      <Typography component="h3" sx={{ fontWeight: 600, mt: 3, mb: 1 }}>
        Presentación Base
      </Typography>
      <BasePackagingFields form={form} patch={patch} errors={errors} presentaciones={props.presentaciones} units={props.units} />
    </SectionCard>
  );
}

/**
 * Edits the packaging that the product is sold in at its base price, and the unit of measure that
 * it holds. For example, type "Caja" with 24 in "Cantidad UM" and the unit 'und' describes a box
 * of 24 units.
 */
function BasePackagingFields({ form, patch, errors, presentaciones, units }: { form: EditorForm; patch: Patch; errors: FieldErrors; presentaciones: readonly JsonMap[]; units: readonly JsonMap[] | null }) {
  // The unit field depends on this: null shows a spinner, an empty list a free text field, and
  // otherwise a selector of the known abbreviations.
  const byAbbr = units === null ? null : unitsByAbbreviation(units);
  const brandBox = (
    <Alert icon={false} sx={{ mt: 2, bgcolor: '#E8EEF6', color: BRAND_COLOR }}>
      La presentación base define la unidad mínima de venta y será usada como referencia para presentaciones adicionales.
    </Alert>
  );
  // Without packagings the selectors below would have no options, so a line of text takes their
  // place.
  if (presentaciones.length === 0) {
    return (
      <>
        <Typography>Cargando presentaciones...</Typography>
        {brandBox}
      </>
    );
  }
  return (
    <>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Configuración de Presentación Base
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          select
          sx={{ flex: 1 }}
          label="Tipo de Presentación *"
          value={form.selectedPresentacionId ?? ''}
          onChange={(e) => patch({ selectedPresentacionId: Number(e.target.value) })}
          error={errors.presentacion !== undefined}
          helperText={errors.presentacion}
        >
          {presentaciones.map((p) => (
            <MenuItem key={String(p['id'])} value={Number(p['id'])}>
              {String(p['denominacion'] ?? '')}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          sx={{ flex: 1 }}
          label="Cantidad *"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          value={form.cantidadPresentacion}
          onChange={(e) => patch({ cantidadPresentacion: e.target.value })}
          error={errors.cantidadPresentacion !== undefined}
          helperText={errors.cantidadPresentacion ?? 'Unidades por presentación'}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
        {byAbbr === null ? (
          <CircularProgress size={24} sx={{ flex: 1 }} />
        ) : byAbbr.length === 0 ? (
          <TextField sx={{ flex: 1 }} label="Unidad de Medida *" value={form.um} onChange={(e) => patch({ um: e.target.value })} error={errors.um !== undefined} helperText={errors.um} />
        ) : (
          <TextField
            select
            sx={{ flex: 1 }}
            label="Unidad de Medida *"
            value={unitForText(form.um, byAbbr)?.abreviatura ?? ''}
            onChange={(e) => {
              // The selector works with abbreviations while the backend relation needs the id.
              // Both fields are written together so that the text and the id name the same unit.
              const unit = byAbbr.find((u) => u.abreviatura === e.target.value);
              patch({ um: e.target.value, selectedUnidadMedidaId: unit ? unit.id : null });
            }}
            error={errors.um !== undefined}
            helperText={errors.um}
          >
            {byAbbr.map((u) => (
              <MenuItem key={u.abreviatura} value={u.abreviatura}>
                {`${u.denominacion} (${u.abreviatura})`}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          sx={{ flex: 1 }}
          label="Cantidad UM *"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          value={form.cantidadUm}
          onChange={(e) => patch({ cantidadUm: e.target.value })}
          error={errors.cantidadUm !== undefined}
          helperText={errors.cantidadUm ?? 'Cantidad de UM por presentación'}
        />
      </Box>
      <Alert severity="info" sx={{ mt: 2 }}>
        La presentación base define la unidad mínima de venta. Ejemplo: 1 Unidad = 1 und, 1 Caja = 24 und
      </Alert>
      {brandBox}
    </>
  );
}

/**
 * Lists the additional packagings against the base one. The positions given to `onEdit` and
 * `onRemove` are indexes into `form.presentacionesAdicionales`, the same ones the dialogs use to
 * find the entry. Adding is disabled until a base packaging is chosen.
 */
function PackagingsCard({ form, presentaciones, onAdd, onEdit, onRemove }: { form: EditorForm; presentaciones: readonly JsonMap[]; onAdd: () => void; onEdit: (i: number) => void; onRemove: (i: number) => void }) {
  const base = presentaciones.find((p) => Number(p['id']) === form.selectedPresentacionId);
  // Without a chosen base, or with one that has no text name, the lines speak of 'unidad'.
  const baseName = base && typeof base['denominacion'] === 'string' ? base['denominacion'] : 'unidad';
  return (
    <SectionCard
      title="Presentaciones Adicionales"
      action={
        <Button startIcon={<AddIcon />} disabled={form.selectedPresentacionId === null} onClick={onAdd} aria-label="Agregar presentación">
          Agregar
        </Button>
      }
    >
      {form.presentacionesAdicionales.length === 0 ? (
        <Typography sx={{ color: 'grey', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'No hay presentaciones adicionales configuradas.\nEjemplo: Blister 6 unidades, Caja 24 unidades, Pallet 2479 unidades.'}
        </Typography>
      ) : (
        form.presentacionesAdicionales.map((e: PackagingEntry, i) => (
          <Card key={i} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1, mb: 1 }}>
            <Inventory2Icon sx={{ color: BRAND_COLOR }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{e.denominacion}</Typography>
              <Typography variant="body2">{packagingLine(e.denominacion, e.cantidad, baseName)}</Typography>
            </Box>
            <Tooltip title="Editar">
              <IconButton aria-label="Editar" onClick={() => onEdit(i)}>
                <EditIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Eliminar">
              <IconButton aria-label="Eliminar" color="error" onClick={() => onRemove(i)}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Card>
        ))
      )}
    </SectionCard>
  );
}

/**
 * Flags go through `setFlag` and not through `patch`, because turning some of them off also
 * empties the recipe.
 */
function PropertiesCard({ form, patch, setFlag, onAddIngredient, onEditIngredient }: { form: EditorForm; patch: Patch; setFlag: (k: FlagKey, v: boolean) => void; onAddIngredient: () => void; onEditIngredient: (i: number) => void }) {
  // One checkbox row for a flag, written as a function because `esPorLotes` is rendered apart from
  // the others.
  const flagRow = (key: FlagKey) => (
    <FormControlLabel
      key={key}
      sx={{ display: 'flex', alignItems: 'flex-start', mb: 0.5 }}
      control={<Checkbox checked={form[key]} onChange={(e) => setFlag(key, e.target.checked)} />}
      label={
        <Box>
          <Typography>{FLAG_TEXTS[key][0]}</Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {FLAG_TEXTS[key][1]}
          </Typography>
        </Box>
      }
    />
  );
  // `esPorLotes` is held back from the list so that the recipe opens between the other flags and
  // it. The recipe shows when the product is made from ingredients or is a service that uses
  // products.
  return (
    <SectionCard title="Propiedades del Producto">
      {FLAG_KEYS.filter((k) => k !== 'esPorLotes').map(flagRow)}
      {(form.esElaborado || form.esServicio) && (
        <RecipeBlock form={form} patch={patch} onAdd={onAddIngredient} onEdit={onEditIngredient} />
      )}
      {flagRow('esPorLotes')}
      <TextField
        fullWidth
        label="Días de Alerta de Caducidad"
        placeholder="Días antes del vencimiento para alertar"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        value={form.diasAlertCaducidad}
        onChange={(e) => patch({ diasAlertCaducidad: e.target.value })}
        sx={{ mt: 2 }}
      />
    </SectionCard>
  );
}

/**
 * The lines of a recipe, headed "Productos" for a service and "Ingredientes" otherwise. Adding and
 * editing go through the screen's dialog, while deleting patches the list directly and asks for no
 * confirmation. The round badge shows the first letter of the name, 'H' for "harina", or 'I' when
 * the name is empty.
 */
function RecipeBlock({ form, patch, onAdd, onEdit }: { form: EditorForm; patch: Patch; onAdd: () => void; onEdit: (i: number) => void }) {
  return (
    <Box sx={{ my: 1, p: 1.5, border: '1px solid #e0e0e0', borderRadius: 1 }} role="group" aria-label="Receta">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{form.esServicio ? 'Productos' : 'Ingredientes'}</Typography>
        <Button variant="contained" size="small" startIcon={<AddIcon />} onClick={onAdd} aria-label="Agregar ingrediente">
          Agregar
        </Button>
      </Box>
      {form.ingredientes.length === 0 ? (
        <Typography sx={{ color: 'grey', fontStyle: 'italic' }}>No hay ingredientes agregados</Typography>
      ) : (
        form.ingredientes.map((l, i) => (
          <Card key={i} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 1 }}>
            <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: BRAND_COLOR, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {(l.nombre[0] ?? 'I').toUpperCase()}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography>{l.nombre || 'Ingrediente'}</Typography>
              <Typography variant="body2">{`Cantidad: ${String(l.cantidad)} ${l.unidad || 'und'}`}</Typography>
            </Box>
            <IconButton aria-label="Editar ingrediente" sx={{ color: 'blue' }} onClick={() => onEdit(i)}>
              <EditIcon />
            </IconButton>
            <IconButton aria-label="Eliminar ingrediente" color="error" onClick={() => patch({ ingredientes: form.ingredientes.filter((_, j) => j !== i) })}>
              <DeleteIcon />
            </IconButton>
          </Card>
        ))
      )}
    </Box>
  );
}

/** Whether the element is narrower than `limit` pixels, followed as it resizes. */
function useNarrowerThan(ref: React.RefObject<HTMLElement | null>, limit: number): boolean {
  // The first render has no element to measure, so the window's width serves as a guess. In a
  // window 1024 wide with a limit of 600 it starts as false; if the element then measures 560, the
  // effect corrects it to true.
  const [narrow, setNarrow] = useState(() => typeof window !== 'undefined' && window.innerWidth < limit);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The comparison is strict: exactly 600 counts as wide when the limit is 600.
    const measure = () => setNarrow(el.getBoundingClientRect().width < limit);
    measure();
    // Where the browser or test environment lacks `ResizeObserver`, the single measurement above
    // stands and later resizes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observation on unmount or when the limit changes, so it does not set state for an
    // element that has gone.
    return () => observer.disconnect();
  }, [ref, limit]);
  return narrow;
}

/**
 * Gives a name that can be shown for a missing row as well as for one whose name is absent, empty
 * or not a text.
 */
function attributeName(row: JsonMap | undefined): string {
  return row && typeof row['denominacion'] === 'string' && row['denominacion'] !== '' ? row['denominacion'] : 'Sin nombre';
}

/**
 * Adds and removes priced variants, one per attribute. The attribute and price being entered live
 * in this card until the button is pressed, so a half-filled variant is not part of the form and
 * is not saved with the product.
 */
function VariantsCard({ form, patch, atributos, showSnack }: { form: EditorForm; patch: Patch; atributos: readonly JsonMap[]; showSnack: (t: string) => void }) {
  const [chosen, setChosen] = useState<number | null>(null);
  const [price, setPrice] = useState('');
  const add = () => {
    // The checks run in the order of the fields and stop at the first that fails. What was entered
    // stays in place so that the user can correct it.
    if (chosen === null) return showSnack('Selecciona un atributo');
    const p = parseDecimal(price);
    if (p === null || p <= 0) return showSnack('Ingresa un precio válido');
    // An attribute can be used once. The list below also relies on this, since it uses
    // `id_atributo` as the React key.
    if (form.variantes.some((v) => v.id_atributo === chosen)) return showSnack('Este atributo ya fue agregado');
    // The name is copied into the variant, so the list can show it without searching the
    // attributes again.
    const name = attributeName(atributos.find((a) => Number(a['id']) === chosen));
    patch({ variantes: [...form.variantes, { id_atributo: chosen, atributo_nombre: name, precio: p }] });
    // Both inputs are emptied after a successful addition, ready for the next variant.
    setChosen(null);
    setPrice('');
  };
  // Stacked below 600 of the box's own width, one row from 600 on.
  const box = useRef<HTMLDivElement>(null);
  // Measured on the box and not on the window, because the card's padding and the page's maximum
  // width make the box narrower than the screen.
  const narrow = useNarrowerThan(box, 600);
  // A prefix unique to this instance, so that the ids joining labels and inputs do not clash with
  // others on the page.
  const ids = useId();
  // Built once and placed in either layout. When narrow, the label is a text above the field,
  // linked through `labelId`; when wide, the field carries its own label.
  const choice = (
    <TextField
      select
      fullWidth
      label={narrow ? undefined : 'Atributo:'}
      value={chosen ?? ''}
      onChange={(e) => setChosen(Number(e.target.value))}
      slotProps={{
        // The hint stands in the choice while nothing is picked.
        select: {
          ...(narrow ? { labelId: ids + '-atributo' } : {}),
          displayEmpty: true,
          // With `displayEmpty` this is also called while nothing is chosen, with an empty string.
          // A chosen value arrives as the number from the menu item, so it can be compared
          // strictly with the converted ids.
          renderValue: (v: unknown) => (v === '' ? <Box component="span" sx={{ color: 'text.disabled' }}>Selecciona un atributo</Box> : attributeName(atributos.find((a) => Number(a['id']) === v))),
        },
        inputLabel: { shrink: true },
      }}
    >
      {atributos.map((a) => (
        <MenuItem key={String(a['id'])} value={Number(a['id'])}>
          {attributeName(a)}
        </MenuItem>
      ))}
    </TextField>
  );
  // When narrow the field has no label of its own, so `aria-labelledby` points at the text above
  // it; otherwise a screen reader would have no name to announce.
  const priceField = (
    <TextField fullWidth label={narrow ? undefined : 'Precio:'} placeholder="0.00" value={price} onChange={(e) => setPrice(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> }, htmlInput: { inputMode: 'decimal', ...(narrow ? { 'aria-labelledby': ids + '-precio' } : {}) } }} />
  );
  return (
    <SectionCard title="Variantes del Producto" icon={<TuneIcon />}>
      <Box ref={box} data-testid="variant-box" sx={{ bgcolor: '#F5F5F5', p: 2, borderRadius: 1 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Agregar Variante</Typography>
        {narrow ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="body2" id={ids + '-atributo'}>Atributo:</Typography>
            {choice}
            <Typography variant="body2" id={ids + '-precio'}>Precio:</Typography>
            {priceField}
            <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={add}>
              Agregar Variante
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 2, minWidth: 0 }}>{choice}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>{priceField}</Box>
            <Button variant="contained" startIcon={<AddIcon />} onClick={add} aria-label="Agregar variante" sx={{ mt: 1 }}>
              Agregar
            </Button>
          </Box>
        )}
      </Box>
      {form.variantes.length === 0 ? (
        <Alert severity="info" icon={<InfoOutlinedIcon />} sx={{ mt: 2 }}>
          No hay variantes agregadas
        </Alert>
      ) : (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>Variantes Agregadas:</Typography>
          {form.variantes.map((v, i) => (
            <Box key={v.id_atributo} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <LabelIcon />
              <Box sx={{ flex: 1 }}>
                <Typography>{v.atributo_nombre}</Typography>
                <Typography variant="body2">{'Precio: $' + twoDecimals(v.precio)}</Typography>
              </Box>
              <Tooltip title="Eliminar variante">
                <IconButton aria-label="Eliminar variante" color="error" onClick={() => patch({ variantes: form.variantes.filter((_, j) => j !== i) })}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * The barcode can be typed or scanned. Typing just stores the text; the product lookup belongs to
 * the scan. While a scan is running the button is disabled and both it and the field show
 * progress.
 */
function AdditionalInfoCard({ form, patch, scanning, onScan }: { form: EditorForm; patch: Patch; scanning: boolean; onScan: () => void }) {
  return (
    <SectionCard title="Información Adicional">
      <TextField fullWidth label="Nombre Comercial" placeholder="Nombre comercial o marca" value={form.nombreComercial} onChange={(e) => patch({ nombreComercial: e.target.value })} />
      {/* side by side, or one under the other on a phone, where half the width cuts the label */}
      <Box sx={{ display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 2, mt: 2 }}>
        <TextField sx={{ flex: 1 }} label="Denominación Corta" value={form.denominacionCorta} onChange={(e) => patch({ denominacionCorta: e.target.value })} />
        <TextField sx={{ flex: 1 }} multiline rows={2} label="Descripción Corta" placeholder="Descripción breve" value={form.descripcionCorta} onChange={(e) => patch({ descripcionCorta: e.target.value })} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'center' }}>
        <TextField
          fullWidth
          label="Código de Barras"
          placeholder="Código de barras del producto"
          value={form.codigoBarras}
          onChange={(e) => patch({ codigoBarras: e.target.value })}
          slotProps={{ input: { endAdornment: scanning ? <CircularProgress size={16} /> : undefined } }}
        />
        <Button variant="contained" aria-label="Escanear código de barras" disabled={scanning} onClick={onScan} sx={{ height: 56, bgcolor: BRAND_COLOR }}>
          {scanning ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <QrCodeScannerIcon />}
        </Button>
      </Box>
    </SectionCard>
  );
}

/**
 * Tags are plain strings held in the order they were added, and the chips use their position as
 * key because the same text may occur twice.
 */
function TagsCard({ form, patch, onAdd }: { form: EditorForm; patch: Patch; onAdd: () => void }) {
  return (
    <SectionCard title="Etiquetas" action={<Button startIcon={<AddIcon />} onClick={onAdd} aria-label="Agregar etiqueta">Agregar</Button>}>
      {form.etiquetas.length === 0 ? (
        <Typography sx={{ color: 'grey' }}>No hay etiquetas agregadas</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {form.etiquetas.map((t, i) => (
            <Chip
              key={i}
              label={t}
              onDelete={() => {
                // Removes one tag, the first with this text, and not all equal ones: the filter
                // compares positions. Deleting "Vegano" from ["Vegano", "Nuevo", "Vegano"] leaves
                // ["Nuevo", "Vegano"].
                const first = form.etiquetas.indexOf(t);
                patch({ etiquetas: form.etiquetas.filter((_, j) => j !== first) });
              }}
            />
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * Shows the addresses of the images as text and does not load them. They are long and have no
 * spaces, so they may break at any character to stay inside the card. Deletion is by position, so
 * of two equal addresses just the chosen one goes.
 */
function MediaCard({ form, patch, onAdd }: { form: EditorForm; patch: Patch; onAdd: () => void }) {
  return (
    <SectionCard title="Multimedia" action={<Button startIcon={<AddPhotoAlternateIcon />} onClick={onAdd} aria-label="Agregar multimedia">Agregar</Button>}>
      {form.multimedias.length === 0 ? (
        <Typography sx={{ color: 'grey' }}>No hay multimedia agregada</Typography>
      ) : (
        form.multimedias.map((m, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ImageIcon />
            <Typography sx={{ flex: 1, wordBreak: 'break-all' }}>{m.url}</Typography>
            <IconButton aria-label="Eliminar multimedia" color="error" onClick={() => patch({ multimedias: form.multimedias.filter((_, j) => j !== i) })}>
              <DeleteIcon />
            </IconButton>
          </Box>
        ))
      )}
    </SectionCard>
  );
}
