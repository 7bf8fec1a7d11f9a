// What a manager does from the product detail: edit it in the editor, change its base price and
// packaging costs, its supplier, duplicate it, set short names from a workbook, and delete it
// after two confirmations. The detail screen places the controls and dialogs this hook gives.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { type JsonMap, parseIntText, textOf } from '../../models/json';
import type { Product } from '../../models/product';
import type { Supplier } from '../../models/supplier';
import { filePicker } from '../../platform/file_picker';
import { PermissionsService } from '../../services/shell/permissions_service';
import { ProductService, causeText } from '../../services/catalogue/product_service';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { ERROR_RED, NavigationGuard, type GuardContext } from '../../utils/navigation_guard';
import { readShortNameWorkbook, type ShortNameEntry } from '../../utils/short_names_workbook';
import { PriceDialog } from '../../widgets/catalogue/product_price_dialog';
import { AddProductScreen as ProductEditorPage } from './add_product_screen';
import { SupplierChoiceDialog } from '../../widgets/catalogue/product_supplier_dialog';
import { AddEditSupplierScreen } from '../suppliers/add_edit_supplier_screen';
import { ImportConfirmDialog, ImportResultDialog } from '../../widgets/catalogue/short_names_import_dialogs';
import { loadFailedMessage } from '../../utils/load_failure';

const GREEN = '#10B981';
const BLUE = '#1976D2';
const LONG = 4000;

/**
 * One value for whatever is open, so two of these dialogs cannot show at the same time. Each kind
 * carries the data its dialog needs, and null means none is open.
 */
type Open =
  | null
  | { kind: 'basePrice' }
  | { kind: 'cost'; packaging: JsonMap }
  | { kind: 'supplier'; suppliers: Supplier[] }
  | { kind: 'delete1' }
  | { kind: 'delete2' }
  | { kind: 'importConfirm'; entries: ShortNameEntry[]; skipped: number; answer: (ok: boolean) => void }
  | { kind: 'importResult'; answer: JsonMap }
  | { kind: 'editor' };

/**
 * What the detail screen lends to the hook. The product is the one being drawn; handlers that run
 * later call current() instead, so they do not work on a product captured by an older render.
 */
export interface DetailActionsInput {
  readonly product: Product;
  /** The product as it stands now (the screen keeps it across reloads). */
  readonly current: () => Product;
  readonly setProduct: (p: Product) => void;
  /**
   * Awaited after a saved price, so the success message comes once the reload has finished.
   */
  readonly reload: () => Promise<void>;
  readonly context: GuardContext;
  /**
   * Asked after each wait, before a dialog is opened or a message shown, because the user may have
   * left in the meantime.
   */
  readonly mounted: () => boolean;
}

/**
 * Ready-made nodes for the screen to place. The three button members give null without the edit
 * right, so the screen can render them without a check of its own.
 */
export interface DetailActions {
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly appBarActions: ReactNode;
  readonly supplierButton: ReactNode;
  readonly basePriceButton: ReactNode;
  readonly costButton: (packaging: JsonMap) => ReactNode;
  readonly dialogs: ReactNode;
}

export function useProductDetailActions({ product, current, setProduct, reload, context, mounted }: DetailActionsInput): DetailActions {
  // Both rights start as false, so no control appears before the check has answered, and none
  // appears if it fails.
  const [canEdit, setCanEdit] = useState(false);
  const [canDelete, setCanDelete] = useState(false);
  const [open, setOpen] = useState<Open>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Guards this hook's own rights check; the handlers use the mounted function passed in.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect's cleanup and then its setup once
    // more in development, which would otherwise leave the flag false.
    alive.current = true;
    void (async () => {
      try {
        // The two questions are asked in parallel and succeed or fail together: if either rejects,
        // neither right is granted.
        const [edit, del] = await Promise.all([
          PermissionsService.instance.canPerformAction('product.edit'),
          PermissionsService.instance.canPerformAction('product.delete'),
        ]);
        console.log(`🔐 Permisos del producto: editar ${edit}, eliminar ${del}`);
        if (alive.current) {
          setCanEdit(edit);
          setCanDelete(del);
        }
      } catch (error) {
        console.log('❌ Error verificando permisos: ' + causeText(error));
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const snack = (content: string, background?: string, durationMs = LONG) => context.showSnackBar({ content, background, durationMs });
  // Asks for the right again when the action starts, since the flags behind the buttons were read
  // at mount. A refusal shows the denied message with the label, and the caller just stops on
  // false.
  const allowed = async (action: string, label: string) => {
    const ok = await NavigationGuard.canPerformAction(action);
    if (!ok && mounted()) NavigationGuard.showActionDeniedMessage(context, label);
    return ok;
  };
  // The model keeps the id as text, while the base price and supplier calls need a number: '11'
  // gives 11. Text that is not an integer throws, so callers use this inside their try block,
  // where it ends in an error message.
  const idOf = (p: Product) => {
    const id = parseIntText(p.id);
    if (id === null) throw new Error('ID de producto no válido: ' + p.id);
    return id;
  };

  // --- Editor ----------------------------------------------------------------------------------

  const editProduct = () => {
    if (!canEdit) {
      NavigationGuard.showActionDeniedMessage(context, 'Editar producto');
      return;
    }
    setOpen({ kind: 'editor' });
  };

  // --- Prices ----------------------------------------------------------------------------------

  const saveBasePrice = async (price: number) => {
    try {
      const ok = await ProductService.updateBasePriceVenta(idOf(current()), price);
      if (!mounted()) return;
      if (ok) {
        setOpen(null);
        await reload();
        if (mounted()) snack('Precio base actualizado exitosamente', GREEN);
      } else {
        snack('Error al actualizar el precio', ERROR_RED);
      }
    } catch (error) {
      if (mounted()) snack('Error al actualizar precio: ' + causeText(error), ERROR_RED);
    }
  };

  // Works like saveBasePrice, but addresses the packaging row by its own id, as text. For a row
  // with id 111 the service receives '111'.
  const saveCost = async (packaging: JsonMap, price: number) => {
    try {
      const ok = await ProductService.updatePresentationAveragePrice(textOf(packaging['id']), price);
      if (!mounted()) return;
      if (ok) {
        setOpen(null);
        await reload();
        if (mounted()) snack('Precio actualizado exitosamente', GREEN);
      } else {
        snack('Error al actualizar el precio', ERROR_RED);
      }
    } catch (error) {
      if (mounted()) snack('Error: ' + causeText(error), ERROR_RED);
    }
  };

  // --- Supplier --------------------------------------------------------------------------------

  const showSupplierChoice = async () => {
    try {
      // The list is loaded before the dialog opens, so the dialog starts with its data and a
      // failed load shows only a message.
      const suppliers = await SupplierService.getAllSuppliers();
      if (!mounted()) return;
      setOpen({ kind: 'supplier', suppliers });
    } catch (error) {
      if (mounted()) snack(loadFailedMessage('Error al cargar proveedores', error));
    }
  };

  // A null supplier means "remove it" and reaches the service as a null id.
  const updateSupplier = async (supplier: Supplier | null) => {
    try {
      const id = idOf(current());
      const ok = await ProductService.updateProductSupplier(id, supplier?.id ?? null);
      // A false answer is thrown so that refusals and exceptions share one message path.
      if (!ok) throw new Error('No se pudo actualizar el proveedor');
      // Reads the product again to pick up the stored supplier. If the read finds nothing, the
      // product on screen stays and the update is still reported as done.
      const fresh = await ProductService.getProductoCompletoById(id);
      if (fresh && mounted()) setProduct(fresh);
      if (mounted()) snack('Proveedor actualizado correctamente');
    } catch (error) {
      if (mounted()) snack('Error al actualizar proveedor: ' + causeText(error));
    }
  };

  // --- Duplication and deletion -------------------------------------------------------------

  const duplicate = async () => {
    if (!(await allowed('product.edit', 'Editar producto'))) return;
    try {
      const answer = await ProductService.duplicateProduct(current().id);
      // Only an exact true counts as success. A null answer, or a map with success missing or
      // false, ends in the error message and the detail stays open.
      if (!answer || answer['success'] !== true) throw new Error('Error al duplicar el producto');
      if (!mounted()) return;
      // The message is handed to the context before the detail is popped, and it is shown after
      // the return to the page behind.
      snack('Producto duplicado exitosamente', GREEN);
      context.pop();
    } catch (error) {
      if (mounted()) snack('Error al duplicar producto: ' + causeText(error), ERROR_RED);
    }
  };

  // First of three steps: askDelete opens the first dialog, its button runs askDeleteAgain, and
  // the second dialog's button runs deleteProduct.
  const askDelete = async () => {
    if (!(await allowed('product.delete', 'Eliminar producto'))) return;
    if (mounted()) setOpen({ kind: 'delete1' });
  };

  const askDeleteAgain = async () => {
    // The first dialog closes before the right is asked for again, so a refusal here leaves no
    // dialog behind.
    setOpen(null);
    if (!(await allowed('product.delete', 'Eliminar producto'))) return;
    if (mounted()) setOpen({ kind: 'delete2' });
  };

  const deleteProduct = async () => {
    // Closed before the request starts, so the button cannot be pressed again while the deletion
    // runs. After a failure the user has to start over from the menu.
    setOpen(null);
    try {
      const ok = await ProductService.deleteProduct(current().id);
      if (!ok) throw new Error('Error al eliminar el producto');
      if (!mounted()) return;
      snack('Producto eliminado exitosamente', GREEN);
      context.pop();
    } catch (error) {
      if (mounted()) snack('Error al eliminar producto: ' + causeText(error), ERROR_RED);
    }
  };

  // --- Short names from a workbook -----------------------------------------------------------

  const importCodes = async () => {
    if (!(await allowed('product.edit', 'Editar producto'))) return;
    try {
      const file = await filePicker().pickFile(['xlsx', 'xls']);
      // A cancelled choice or an empty file ends the import without a message.
      if (!file || file.bytes.length === 0) return;
      const { entries, skipped } = await readShortNameWorkbook(file.bytes);
      console.log(`📄 Excel: ${entries.length} válidos, ${skipped} omitidos`);
      // Thrown to reach the catch below, so a workbook without usable rows gets the same error
      // message as an unreadable one.
      if (entries.length === 0) throw new Error('No se encontraron datos válidos en el Excel');
      if (!mounted()) return;
      // Pauses the import until the user decides. The promise's resolver is stored in the open
      // state and passed to the dialog as onAnswer, so true goes on to the update and false ends
      // the import with nothing sent.
      const ok = await new Promise<boolean>((answer) => setOpen({ kind: 'importConfirm', entries, skipped, answer }));
      // Closes the confirmation for either answer, before the update is sent.
      setOpen(null);
      if (!ok) return;
      // All entries go in one call. Failures of single rows come back inside the answer and are
      // shown by the result dialog; only a failed call reaches the catch.
      const answer = await ProductService.updateMultipleProductShortNames(entries);
      if (mounted()) setOpen({ kind: 'importResult', answer });
    } catch (error) {
      if (mounted()) snack('Error al importar Excel: ' + causeText(error), ERROR_RED);
    }
  };

  // --- Controls --------------------------------------------------------------------------------

  const choose = (value: string) => {
    // The menu closes before the action starts, so it does not lie over the picker or dialog that
    // follows. The actions handle their own errors, which is why their promises are not awaited.
    setMenuAnchor(null);
    if (value === 'duplicate') void duplicate();
    else if (value === 'import_excel') void importCodes();
    else if (value === 'delete') void askDelete();
  };

  // The menu button needs either right, while each entry needs its own: a user who may only delete
  // sees the menu with that single entry and no edit icon.
  const appBarActions = (
    <>
      {canEdit && (
        <IconButton aria-label="Editar producto" onClick={editProduct} sx={{ color: '#424242' }}>
          <EditIcon />
        </IconButton>
      )}
      {(canEdit || canDelete) && (
        <>
          <IconButton aria-label="Más opciones" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: '#424242' }}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {canEdit && (
              <MenuItem onClick={() => choose('duplicate')}>
                <ListItemIcon>
                  <ContentCopyIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText>Duplicar producto</ListItemText>
              </MenuItem>
            )}
            {canEdit && (
              <MenuItem onClick={() => choose('import_excel')} sx={{ color: BLUE }}>
                <ListItemIcon>
                  <UploadFileIcon fontSize="small" sx={{ color: BLUE }} />
                </ListItemIcon>
                <ListItemText>Importar códigos Excel</ListItemText>
              </MenuItem>
            )}
            {canDelete && (
              <MenuItem onClick={() => choose('delete')} sx={{ color: 'red' }}>
                <ListItemIcon>
                  <DeleteIcon fontSize="small" sx={{ color: 'red' }} />
                </ListItemIcon>
                <ListItemText>Eliminar producto</ListItemText>
              </MenuItem>
            )}
          </Menu>
        </>
      )}
    </>
  );

  const supplierButton = canEdit ? (
    <Tooltip title="Cambiar proveedor">
      <IconButton aria-label="Cambiar proveedor" size="small" onClick={() => void showSupplierChoice()}>
        <EditIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  ) : null;

  const basePriceButton = canEdit ? (
    <Tooltip title="Editar precio base">
      <IconButton aria-label="Editar precio base" size="small" onClick={() => setOpen({ kind: 'basePrice' })}>
        <EditIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  ) : null;

  // A function and not a node, because each packaging row needs its own button. The row it is
  // given travels in the open state to the cost dialog and on to saveCost.
  const costButton = (packaging: JsonMap) =>
    canEdit ? (
      <Tooltip title="Editar precio">
        <IconButton aria-label="Editar precio" size="small" onClick={() => setOpen({ kind: 'cost', packaging })}>
          <EditIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    ) : null;

  // Called by PriceDialog for a text it does not accept as a price. It only shows the message and
  // leaves the dialog open.
  const invalid = () => snack('Por favor ingresa un precio válido', ERROR_RED);
  const name = product.name;
  // At most one branch below applies, as the open state holds a single kind.
  let dialogs: ReactNode = null;
  if (open?.kind === 'basePrice') {
    dialogs = (
      <PriceDialog title="Editar Precio Base CUP" label="Nuevo Precio Base CUP" initial={product.basePrice} onCancel={() => setOpen(null)} onSave={saveBasePrice} onInvalid={invalid}>
        <Typography>{'Producto: ' + product.denominacion}</Typography>
      </PriceDialog>
    );
  } else if (open?.kind === 'cost') {
    const p = open.packaging;
    // The loose comparison covers both null and undefined, and a missing quantity reads as 1. A
    // row with cantidad 12 gives "Cantidad: 12 unds".
    const cantidad = p['cantidad'] == null ? '1' : textOf(p['cantidad']);
    // The starting price tolerates loose data: a missing precio_promedio or one that is not
    // numeric becomes 0, since NaN || 0 gives 0. A row without a name is titled 'Presentación'.
    dialogs = (
      <PriceDialog
        title={`Editar Precio de ${p['presentacion'] != null ? textOf(p['presentacion']) : 'Presentación'} USD`}
        label="Nuevo Precio de Costo USD"
        initial={Number(p['precio_promedio'] ?? 0) || 0}
        onCancel={() => setOpen(null)}
        onSave={(price) => saveCost(p, price)}
        onInvalid={invalid}
      >
        <Typography>{`Cantidad: ${cantidad} unds`}</Typography>
      </PriceDialog>
    );
  } else if (open?.kind === 'supplier') {
    dialogs = (
      <SupplierChoiceDialog
        suppliers={open.suppliers}
        currentSupplierId={product.idProveedor}
        onClose={() => setOpen(null)}
        onChoose={(s) => void updateSupplier(s)}
        supplierForm={AddEditSupplierScreen}
      />
    );
  } else if (open?.kind === 'delete1') {
    dialogs = (
      <Dialog open onClose={() => setOpen(null)} aria-labelledby="delete1-title">
        <DialogTitle id="delete1-title">Eliminar Producto</DialogTitle>
        <DialogContent>
          <Typography>{`¿Estás seguro de que deseas eliminar "${name}"?`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(null)}>Cancelar</Button>
          <Button color="error" onClick={() => void askDeleteAgain()}>
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
    );
  } else if (open?.kind === 'delete2') {
    // pre-line keeps the line breaks of the template string, which the browser would otherwise
    // fold into spaces.
    dialogs = (
      <Dialog open onClose={() => setOpen(null)} aria-labelledby="delete2-title">
        <DialogTitle id="delete2-title">Confirmar eliminación</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{`¿Estás seguro de que deseas eliminar el producto "${name}"?\n\nEsta acción no se puede deshacer.`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(null)}>Cancelar</Button>
          <Button variant="contained" color="error" sx={{ color: 'white' }} onClick={() => void deleteProduct()}>
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
    );
  } else if (open?.kind === 'importConfirm') {
    // onAnswer is the resolver importCodes is waiting on, so this dialog does not close itself:
    // importCodes does that once it has the answer.
    dialogs = <ImportConfirmDialog entries={open.entries} skipped={open.skipped} onAnswer={open.answer} />;
  } else if (open?.kind === 'importResult') {
    dialogs = <ImportResultDialog answer={open.answer} onClose={() => setOpen(null)} />;
  } else if (open?.kind === 'editor') {
    // The editor gets current() so that it starts from the product as last reloaded.
    dialogs = (
      <ProductEditorPage
        product={current()}
        onClose={() => setOpen(null)}
        onProductSaved={() => {
          // The editor closes at once and the reload runs in the background, so the message may
          // appear before the new values do.
          setOpen(null);
          void reload();
          snack('Producto actualizado exitosamente', GREEN);
        }}
      />
    );
  }

  return { canEdit, canDelete, appBarActions, supplierButton, basePriceButton, costButton, dialogs };
}
