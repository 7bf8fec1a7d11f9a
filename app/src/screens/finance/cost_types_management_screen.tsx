// The shared cost types: one card each, with add, edit and delete for users who may edit finance.
import Typography from '@mui/material/Typography';
import { FinancialService } from '../../services/finance/financial_service';
import { useSnackBar } from '../../utils/navigation_guard';
import { CatalogueScreen, NamedEntryDialog } from '../../widgets/finance/finance_pages';

/**
 * The plain case of a catalogue: an entry has only a name and a description, so NamedEntryDialog
 * is used without extra fields.
 */
export function CostTypesManagementScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const notify = (content: string) => showSnackBar({ content });
  return (
    <CatalogueScreen
      title="Tipos de Costos"
      heading="Tipo de Costo"
      noun="tipo de costo"
      cardTestId="cost-type-card"
      notify={notify}
      read={() => service.getCostTypes()}
      remove={(row) => service.deleteCostType(Number(row.id))}
      details={(r) => <Typography variant="body2">{String(r.descripcion ?? '')}</Typography>}
      editor={({ row, title, onClose, onSaved }) => (
        <NamedEntryDialog
          title={title}
          row={row}
          onClose={onClose}
          onSave={async (name, description) => {
            // The row decides between the two writes: an existing type is updated under its
            // numeric id, while a missing row creates a new one.
            if (row) await service.updateCostType(Number(row.id), name, description);
            else await service.createCostType(name, description);
            // Must stay after the awaited write, so that a failed one rejects before the screen is
            // told that the entry was saved.
            onSaved();
          }}
          notify={notify}
        />
      )}
    />
  );
}
