// What the product list offers beside reading: create and edit through the editor page, the
// workbook import screen, the picture sheet and the complete deletion. The list screen places the
// controls and dialogs this hook gives.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { JsonMap } from '../../models/json';
import { parseIntText, textOf } from '../../models/json';
import type { Product } from '../../models/product';
import { PermissionsService } from '../../services/shell/permissions_service';
import { ProductService, causeText } from '../../services/catalogue/product_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, NavigationGuard, type GuardContext } from '../../utils/navigation_guard';
import { DeleteConfirmationDialog, DeletionSuccessDialog, StockWarningDialog } from '../../widgets/catalogue/product_deletion_dialogs';
import { AddProductScreen as ProductEditorPage } from './add_product_screen';
import { AddImageSheet } from '../../widgets/catalogue/product_image_sheet';

const GREEN = '#10B981';

/**
 * What is open over the list. A single value holds it, so two dialogs can't be open together. In
 * 'editor' a null product means create mode; 'confirm' carries deleting while the request runs;
 * 'deleted' keeps only the backend's answer.
 */
type Open =
  | null
  | { kind: 'editor'; product: Product | null }
  | { kind: 'image'; product: Product }
  | { kind: 'stock'; product: Product }
  | { kind: 'confirm'; product: Product; deleting: boolean }
  | { kind: 'deleted'; answer: JsonMap };

/** Whether the product holds stock; a failed look counts as holding stock. */
export async function productHasStock(product: Product): Promise<boolean> {
  try {
    // A positive figure on the product settles it without a request; zero or less is not trusted
    // alone and leads to the location read.
    if (product.stockDisponible > 0) {
      console.log(`📦 ${product.name}: stock ${product.stockDisponible}`);
      return true;
    }
    const locations = await ProductService.getProductStockLocations(product.id);
    // One location above zero is enough, and quantities are not netted: -3 and 3 still count as
    // stock. A missing cantidad counts as 0, and one that is not numeric becomes NaN, which is
    // never above 0.
    const any = locations.some((l) => Number(l.cantidad ?? 0) > 0);
    console.log(`📦 ${product.name}: ${any ? 'con' : 'sin'} stock en ubicaciones`);
    return any;
  } catch (error) {
    console.log('❌ Error comprobando stock, se trata como con stock: ' + causeText(error));
    // Answering true on failure sends showDelete to the stock warning, so an unreadable stock
    // never leads to the deletion dialog.
    return true;
  }
}

/**
 * mounted is asked after awaits, before the screen is touched again; reload is called after a
 * change that the list has to show.
 */
export interface ListActionsInput {
  readonly context: GuardContext;
  readonly mounted: () => boolean;
  readonly reload: () => void;
}

/**
 * Rights are used twice: those read on mount decide which controls are rendered, and the create,
 * edit, image and delete handlers ask again on click through allowed. The handlers only set open;
 * the dialogs element is derived from it on each render.
 */
export function useProductListActions({ context, mounted, reload }: ListActionsInput) {
  // All false until the answers arrive, so controls appear late rather than being shown and then
  // withdrawn.
  const [rights, setRights] = useState({ create: false, edit: false, del: false });
  const [open, setOpen] = useState<Open>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because a ref outlives an effect's cleanup: when React Strict Mode runs the
    // effect twice, the first cleanup would otherwise leave it false and the rights would be
    // dropped.
    alive.current = true;
    void (async () => {
      try {
        const p = PermissionsService.instance;
        // The three checks run together and succeed together: if one rejects, setRights is not
        // reached and all the controls stay hidden.
        const [create, edit, del] = await Promise.all([p.canPerformAction('product.create'), p.canPerformAction('product.edit'), p.canPerformAction('product.delete')]);
        if (alive.current) setRights({ create, edit, del });
      } catch (error) {
        console.log('❌ Error verificando permisos: ' + causeText(error));
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // Resolves to whether the action may go on and tells the user when it may not; callers just stop
  // on false. The message is skipped once the screen is gone.
  const allowed = async (action: string, label: string) => {
    const ok = await NavigationGuard.canPerformAction(action);
    if (!ok && mounted()) NavigationGuard.showActionDeniedMessage(context, label);
    return ok;
  };

  const showAdd = async () => {
    if (await allowed('product.create', 'Crear producto')) setOpen({ kind: 'editor', product: null });
  };
  const showEdit = async (product: Product) => {
    if (await allowed('product.edit', 'Editar producto')) setOpen({ kind: 'editor', product });
  };
  const showImage = async (product: Product) => {
    if (await allowed('product.edit', 'Editar producto')) setOpen({ kind: 'image', product });
  };
  // Order matters: the permission first, then the stock, and only then a dialog. The stock check
  // may wait on a request, so mounted is asked before either dialog opens.
  const showDelete = async (product: Product) => {
    if (!(await allowed('product.delete', 'Eliminar producto'))) return;
    if (await productHasStock(product)) {
      if (mounted()) setOpen({ kind: 'stock', product });
      return;
    }
    if (mounted()) setOpen({ kind: 'confirm', product, deleting: false });
  };

  // Ends in one of three ways: success swaps the confirmation for the summary and reloads, a
  // refusal closes it with the backend's message, and an exception reopens it for another try.
  const deleteNow = async (product: Product) => {
    // Set before the first await, so the dialog shows the deletion as running while the request is
    // pending.
    setOpen({ kind: 'confirm', product, deleting: true });
    try {
      const id = parseIntText(product.id);
      // Thrown inside the try so that a bad id takes the same path as a failed request: '7' gives
      // 7 and goes on, 'x' gives null and ends in the catch below.
      if (id === null) throw new Error('ID de producto no válido: ' + product.id);
      const answer = await ProductService.deleteProductComplete(id);
      if (!mounted()) return;
      // Only the boolean true counts as success; a missing field or the text "true" is handled as
      // a refusal.
      if (answer['success'] === true) {
        setOpen({ kind: 'deleted', answer });
        reload();
      } else {
        setOpen(null);
        context.showSnackBar({ background: ERROR_RED, content: answer['message'] != null ? textOf(answer['message']) : 'Error desconocido' });
      }
    } catch (error) {
      if (!mounted()) return;
      // Clears deleting but keeps the product, so the user can retry or cancel from the same
      // dialog.
      setOpen({ kind: 'confirm', product, deleting: false });
      context.showSnackBar({ background: ERROR_RED, content: 'Error al eliminar producto: ' + causeText(error) });
    }
  };

  const appBarActions = rights.create ? (
    <>
      <Tooltip title="Agregar Producto">
        <IconButton aria-label="Agregar Producto" sx={{ color: 'white' }} onClick={() => void showAdd()}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Importar desde Excel">
        <IconButton aria-label="Importar desde Excel" sx={{ color: 'white' }} onClick={() => void NavigationGuard.navigateWithPermission(context, '/excel-import')}>
          <UploadFileIcon />
        </IconButton>
      </Tooltip>
    </>
  ) : null;

  const fab = rights.create ? (
    <Fab aria-label="Nuevo producto" onClick={() => void showAdd()} sx={{ position: 'fixed', right: 16, bottom: 88, bgcolor: BRAND_COLOR, color: 'white' }}>
      <AddIcon />
    </Fab>
  ) : null;

  const emptyButton = rights.create ? (
    <Button variant="contained" startIcon={<AddIcon />} onClick={() => void showAdd()} sx={{ mt: 2, bgcolor: BRAND_COLOR }}>
      Agregar Producto
    </Button>
  ) : null;

  // Wraps a card button's action so the click does not bubble to handlers on the elements around
  // it, which would otherwise react to the same click.
  const stop = (run: () => void) => (e: { stopPropagation: () => void }) => {
    e.stopPropagation();
    run();
  };
  // Editing and the picture share the edit right, matching the 'product.edit' check in both
  // handlers; deletion has its own.
  const cardActions = (product: Product): ReactNode => (
    <>
      {rights.edit && (
        <Tooltip title="Editar">
          <IconButton aria-label="Editar" size="small" onClick={stop(() => void showEdit(product))}>
            <EditIcon fontSize="small" sx={{ color: BRAND_COLOR }} />
          </IconButton>
        </Tooltip>
      )}
      {rights.edit && (
        <Tooltip title="Gestionar imagen">
          <IconButton aria-label="Gestionar imagen" size="small" onClick={stop(() => void showImage(product))}>
            <AddPhotoAlternateIcon fontSize="small" sx={{ color: BRAND_COLOR }} />
          </IconButton>
        </Tooltip>
      )}
      {rights.del && (
        <Tooltip title="Eliminar">
          <IconButton aria-label="Eliminar" size="small" onClick={stop(() => void showDelete(product))}>
            <DeleteIcon fontSize="small" sx={{ color: 'red' }} />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  let dialogs: ReactNode = null;
  if (open?.kind === 'editor') {
    // Taken from the product the editor was opened with, and used after saving to choose between
    // the created and updated messages.
    const creating = open.product === null;
    dialogs = (
      <ProductEditorPage
        product={open.product}
        onClose={() => setOpen(null)}
        onProductSaved={() => {
          console.log(creating ? '✅ Producto creado' : '✅ Producto actualizado');
          // Closing comes first, so the reload and the message happen with the list in view again.
          setOpen(null);
          reload();
          context.showSnackBar({ background: GREEN, durationMs: 4000, content: creating ? 'Producto creado exitosamente' : 'Producto actualizado exitosamente' });
        }}
      />
    );
  } else if (open?.kind === 'image') {
    // onChanged only reloads the list; the sheet is removed when it calls onClose, so a failed
    // change can leave it open.
    dialogs = <AddImageSheet product={open.product} onClose={() => setOpen(null)} onChanged={reload} showSnackBar={context.showSnackBar} />;
  } else if (open?.kind === 'stock') {
    dialogs = (
      <StockWarningDialog
        product={open.product}
        onClose={() => setOpen(null)}
        onInventory={() => {
          // Clears the warning before navigating, so it is not left open over the list if the
          // navigation does not go ahead.
          setOpen(null);
          void NavigationGuard.navigateWithPermission(context, '/inventory');
        }}
      />
    );
  } else if (open?.kind === 'confirm') {
    const product = open.product;
    // Cancelling just drops the state. Confirming passes the product to deleteNow, which sets the
    // same 'confirm' state with deleting on, so this dialog stays in place while the request runs.
    dialogs = <DeleteConfirmationDialog product={product} deleting={open.deleting} onCancel={() => setOpen(null)} onDelete={() => void deleteNow(product)} />;
  } else if (open?.kind === 'deleted') {
    dialogs = <DeletionSuccessDialog answer={open.answer} onClose={() => setOpen(null)} />;
  }

  return { rights, appBarActions, fab, emptyButton, cardActions, dialogs };
}
