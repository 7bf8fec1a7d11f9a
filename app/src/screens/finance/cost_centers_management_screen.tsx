// The current store's cost centres, listed flat with each one's parent named, with add, edit and
// delete for users who may edit finance.
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FinancialService } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { useSnackBar } from '../../utils/navigation_guard';
import { CatalogueScreen, NamedEntryDialog, nameOptions, type CatalogueEditor } from '../../widgets/finance/finance_pages';

/** The name of a centre's parent among the loaded centres; "Sin padre" when none matches. */
export function parentName(centres: readonly Row[], parentId: unknown): string {
  // Ids are compared as text, so a parent id of 4 finds a centre whose id came as "4".
  const parent = centres.find((c) => String(c.id) === String(parentId));
  // A parent that is found but has a null name gives an empty text; "Sin padre" is kept for an id
  // that matches no centre.
  return parent ? String(parent.denominacion ?? '') : 'Sin padre';
}

/**
 * Hands CatalogueScreen the cost-centre calls and the parts that differ from other catalogues. The
 * details callback also gets the loaded rows, so a parent's name is looked up among them without
 * another request.
 */
export function CostCentersManagementScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const notify = (content: string) => showSnackBar({ content, durationMs: 4000 });
  return (
    <CatalogueScreen
      title="Centros de Costo"
      heading="Centro de Costo"
      noun="centro de costo"
      cardTestId="cost-center-card"
      editSx={{ color: '#1976D2' }}
      notify={notify}
      read={() => service.getCostCenters()}
      remove={(row) => service.deleteCostCenter(Number(row.id))}
      details={(r, centres) => (
        <>
          {r.descripcion !== null && r.descripcion !== undefined && <Typography variant="body2">{String(r.descripcion)}</Typography>}
          {r.codigo !== null && r.codigo !== undefined && (
            <Typography variant="caption" color="text.secondary" component="div">{'Código: ' + String(r.codigo)}</Typography>
          )}
          {r.id_padre !== null && r.id_padre !== undefined && (
            <Typography variant="caption" color="text.secondary" component="div">{'Centro padre: ' + parentName(centres, r.id_padre)}</Typography>
          )}
        </>
      )}
      editor={(editor) => (
        <CostCenterDialog
          editor={editor}
          onSave={async (v) => {
            // A row in the editor means an existing centre, so its id goes first; without one the
            // same five values create a new centre.
            if (editor.row) await service.updateCostCenter(Number(editor.row.id), v.name, v.description, v.code, v.sku, v.parent);
            else await service.createCostCenter(v.name, v.description, v.code, v.sku, v.parent);
            // Reached only once the awaited write has succeeded. A rejected write skips it and
            // passes on through the promise returned to the dialog.
            editor.onSaved();
          }}
          notify={notify}
        />
      )}
    />
  );
}

/**
 * What the dialog hands over when saving. The code, SKU and parent are optional and are null when
 * absent, never an empty text.
 */
interface CentreValues {
  name: string;
  description: string;
  code: string | null;
  sku: string | null;
  parent: number | null;
}

/**
 * Adds code, SKU and parent fields to the name and description that NamedEntryDialog passes to its
 * save callback, then joins all five into one CentreValues.
 */
function CostCenterDialog({ editor: { row, rows: centres, title, onClose }, onSave, notify }: {
  editor: CatalogueEditor; onSave: (v: CentreValues) => Promise<void>; notify: (m: string) => void;
}) {
  // A missing code is held as '' because the text field needs a string; saving turns '' back into
  // null, so an untouched empty field stays null.
  const [code, setCode] = useState(String(row?.codigo ?? ''));
  const [sku, setSku] = useState(String(row?.sku_codigo ?? ''));
  // Null is tested before the conversion because Number(null) is 0, which would be written back as
  // a real parent id.
  const [parent, setParent] = useState<number | null>(row?.id_padre === null || row?.id_padre === undefined ? null : Number(row.id_padre));
  // The centre being edited is left out so that it can't be picked as its own parent. A new centre
  // has no row, so the whole list is offered.
  const options = centres.filter((c) => !row || String(c.id) !== String(row.id));
  // A stored parent that is not among the loaded centres shows no entry and is written back as it is.
  const shown = parent === null ? 'none' : options.some((c) => Number(c.id) === parent) ? String(parent) : '';

  // The select works with strings, so 'none' stands for a null parent and is turned back on
  // change. Saving reads the parent state, not the shown value.
  return (
    <NamedEntryDialog
      title={title}
      row={row}
      onClose={onClose}
      onSave={(name, description) => onSave({ name, description, code: code.length === 0 ? null : code, sku: sku.length === 0 ? null : sku, parent })}
      notify={notify}
    >
      <TextField label="Código" value={code} onChange={(e) => setCode(e.target.value)} />
      <TextField label="SKU Código" value={sku} onChange={(e) => setSku(e.target.value)} />
      <TextField select label="Centro Padre (Opcional)" value={shown} onChange={(e) => setParent(e.target.value === 'none' ? null : Number(e.target.value))} sx={{ mt: 2 }}>
        <MenuItem value="none">Sin centro padre</MenuItem>
        {nameOptions(options)}
      </TextField>
    </NamedEntryDialog>
  );
}
