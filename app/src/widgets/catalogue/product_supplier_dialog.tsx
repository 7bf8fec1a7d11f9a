// The supplier choice of a product: the store's suppliers with the current one selected, a
// "Nuevo" that opens the supplier form and shows the new list, and "Quitar Proveedor" when the
// product has one.
import { useState, type ComponentType } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Supplier } from '../../models/supplier';
import { SupplierService } from '../../services/suppliers/supplier_service';

export interface SupplierChoiceProps {
  readonly suppliers: readonly Supplier[];
  readonly currentSupplierId: number | null;
  /** A supplier chosen, or null for "Quitar Proveedor"; the dialog is closed first. */
  readonly onChoose: (supplier: Supplier | null) => void;
  readonly onClose: () => void;
  /** The new-supplier form "Nuevo" opens; it closes with `true` once a supplier is saved. */
  readonly supplierForm: ComponentType<{ onClose: (result?: unknown) => void }>;
}

export function SupplierChoiceDialog({ suppliers: initial, currentSupplierId, onChoose, onClose, supplierForm: SupplierForm }: SupplierChoiceProps) {
  const [suppliers, setSuppliers] = useState(initial);
  const [creating, setCreating] = useState(false);

  const afterForm = async (result: unknown) => {
    setCreating(false);
    if (result !== true) return;
    try {
      setSuppliers(await SupplierService.getAllSuppliers());
    } catch (error) {
      console.log('⚠️ No se pudo recargar la lista de proveedores: ' + String(error));
    }
  };

  if (creating) {
    return (
      <Dialog open fullScreen onClose={() => void afterForm(undefined)}>
        <SupplierForm onClose={(result) => void afterForm(result)} />
      </Dialog>
    );
  }

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="supplier-choice-title">
      <DialogTitle id="supplier-choice-title">Seleccionar Proveedor</DialogTitle>
      <DialogContent>
        {suppliers.length === 0 ? (
          <Typography>No hay proveedores registrados para esta tienda.</Typography>
        ) : (
          <List>
            {suppliers.map((s) => (
              <ListItemButton
                key={s.id}
                selected={s.id === currentSupplierId}
                onClick={() => {
                  onClose();
                  onChoose(s);
                }}
              >
                <ListItemText primary={s.denominacion} secondary={s.skuCodigo} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setCreating(true)}>Nuevo</Button>
        <Button onClick={onClose}>Cancelar</Button>
        {currentSupplierId !== null && (
          <Button
            color="error"
            onClick={() => {
              onClose();
              onChoose(null);
            }}
          >
            Quitar Proveedor
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
