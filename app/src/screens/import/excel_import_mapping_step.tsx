// The mapping step of the import wizard: automatic mappings, suggestions, unmapped headers with
// manual mapping and discard, the mandatory category and subcategory, default values for missing
// required fields and the opening-stock settings. Everything it changes lives in the wizard.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CategoryIcon from '@mui/icons-material/Category';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RestoreIcon from '@mui/icons-material/Restore';
import SettingsIcon from '@mui/icons-material/Settings';
import type { ExcelAnalysisResult } from '../../models/excel_import';
import { MANUAL_MAPPING_FIELDS, parseNumericValue } from '../../services/import/excel_import_service';

/**
 * The id is turned into a string wherever an entry fills a select, because the menu values below
 * are strings, and is turned back or looked up again when the user chooses. A category or
 * subcategory with an empty denominacion is displayed as "Sin nombre".
 */
export interface NamedEntry {
  readonly id: number;
  readonly denominacion: string;
}

/** A zone offered for the opening stock: "warehouse - zone". */
export interface ZoneEntry extends NamedEntry {
  readonly warehouse_id: number;
  readonly warehouse_name: string;
  readonly zone_name: string;
}

/**
 * Values keyed by field name, where an absent key means no default. The values are unknown because
 * the kinds are mixed: the category keys and precio_venta hold numbers, the other typed fields
 * hold strings. Readers therefore have to compare or convert before use.
 */
export type Defaults = Readonly<Record<string, unknown>>;

/**
 * The step is controlled: each value comes in as a prop and goes out through its callback. The
 * collections are readonly, so a change has to be handed over as a new Map, Set or object, which
 * also gives React a new reference to render from.
 */
export interface MappingStepProps {
  readonly analysis: ExcelAnalysisResult;
  /**
   * Goes from header to field, so keys answer "is this header used?" and values answer "is this
   * field covered?".
   */
  readonly columnMapping: ReadonlyMap<string, string>;
  readonly onColumnMapping: (next: ReadonlyMap<string, string>) => void;
  /**
   * Holds header texts, not column positions, so two columns with the same header are discarded
   * and restored together.
   */
  readonly ignoredColumns: ReadonlySet<string>;
  readonly onIgnoredColumns: (next: ReadonlySet<string>) => void;
  readonly defaultValues: Defaults;
  /**
   * Takes an updater where the other callbacks take the finished value. The category select, the
   * subcategory effect and the text fields all write into this one object, and building on prev
   * keeps one writer from overwriting the keys of another with a stale copy.
   */
  readonly onDefaultValues: (update: (prev: Defaults) => Defaults) => void;
  readonly categories: readonly NamedEntry[];
  /**
   * While this is null the subcategory part is not rendered at all.
   */
  readonly selectedMainCategoryId: number | null;
  readonly onSelectedMainCategory: (id: number | null) => void;
  /** Subcategories of a category (cached by the wizard); an empty list on failure. */
  readonly getSubcategories: (categoryId: number) => Promise<readonly NamedEntry[]>;
  readonly importWithStock: boolean;
  readonly onImportWithStock: (value: boolean) => void;
  readonly locations: readonly ZoneEntry[];
  readonly selectedLocationId: number | null;
  readonly onSelectedLocation: (id: number | null) => void;
  /**
   * Runs the opposite way to columnMapping: the key is the stock role, "cantidad" or
   * "precio_compra", and the value is the header chosen for it, for example { cantidad:
   * 'cantidad', precio_compra: 'costo' }. A role without a key has no column.
   */
  readonly stockColumnMapping: Readonly<Record<string, string>>;
  readonly onStockColumnMapping: (next: Readonly<Record<string, string>>) => void;
}

/**
 * The order here is the order in which the missing fields are displayed.
 */
const DEFAULT_FIELDS = ['denominacion', 'descripcion', 'sku', 'precio_venta'] as const;
/**
 * Placeholder texts only. Leaving a field blank stores nothing, so "AUTO-001" or "0.00" does not
 * become a value by being displayed.
 */
const HINTS: Record<string, string> = {
  precio_venta: '0.00',
  denominacion: 'Producto sin nombre',
  descripcion: 'Sin descripción',
  sku: 'AUTO-001',
};

/**
 * Works on a shallow copy because the argument is the previous state. The keys are deleted rather
 * than set to undefined, so that an `in` check also sees them as gone; naming a key that is absent
 * does no harm.
 */
function without(d: Defaults, ...keys: string[]): Defaults {
  const copy = { ...d };
  for (const k of keys) delete copy[k];
  return copy;
}

/**
 * The automatic, suggested and unmapped lists are drawn from the analysis and stay put while the
 * user works. Choices go into columnMapping, which decides the highlighted chip, the default
 * fields still asked for and the headers left for stock. Changing one mapping can therefore alter
 * three places on the screen without touching the lists themselves.
 */
export function MappingStep(props: MappingStepProps) {
  const { analysis, columnMapping, onColumnMapping } = props;
  // The header whose manual dialog is open, or null when it is closed. The checks compare with
  // null instead of testing for truth, so an empty header text would still open the dialog and
  // could be mapped.
  const [manualFor, setManualFor] = useState<string | null>(null);
  const ca = analysis.columnAnalysis;

  // Shared by the suggestion chips and the manual dialog. It sets one key in a copy, so mapping
  // the same header again replaces its earlier field: after "precio de costo" -> precio_venta,
  // picking another field for it leaves a single entry.
  const mapTo = (header: string, field: string) => {
    console.log('Mapeando ' + header + ' -> ' + field);
    const next = new Map(columnMapping);
    next.set(header, field);
    onColumnMapping(next);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>Revisa y ajusta el mapeo de columnas:</Typography>
      {ca.mappedColumns.size > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 600, color: 'green' }}>Columnas mapeadas automáticamente:</Typography>
          {[...ca.mappedColumns].map(([header, field]) => (
            <Box key={header} data-testid="mapped-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Typography>{header}</Typography>
              <ArrowForwardIcon fontSize="small" />
              <Typography sx={{ fontWeight: 600 }}>{field}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {ca.suggestions.size > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 600, color: '#1976D2' }}>Sugerencias de mapeo:</Typography>
          {[...ca.suggestions].filter(([h]) => h !== '').map(([header, fields]) => (
            <Box key={header} data-testid="suggestion-row" sx={{ border: '1px solid #90CAF9', borderRadius: 1, p: 1, my: 1 }}>
              <Typography>{'Columna no mapeada: "' + header + '"'}</Typography>
              <Typography variant="body2">Sugerencias:</Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {[...new Set(fields)].map((field) => {
                  // Read from the live mapping, not from the analysis, so the highlight moves when
                  // another chip of the same header is tapped. The fields pass through a Set first
                  // because each one also serves as the React key of its chip, and keys must be
                  // unique among siblings.
                  const chosen = columnMapping.get(header) === field;
                  return (
                    <Chip
                      key={field}
                      label={field}
                      icon={chosen ? <CheckIcon /> : undefined}
                      aria-pressed={chosen}
                      onClick={() => mapTo(header, field)}
                      sx={{ bgcolor: chosen ? '#C8E6C9' : '#E3F2FD', color: chosen ? 'green' : '#1565C0', fontWeight: chosen ? 700 : 400 }}
                    />
                  );
                })}
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {ca.unmappedColumns.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 600, color: 'grey.700' }}>Columnas sin mapear:</Typography>
          {ca.unmappedColumns.map((header, i) => {
            // Looked up by header text, while the row is keyed by its index. The index keeps the
            // keys unique even if the sheet repeats a header, and it is stable because the
            // analysis list is not reordered here.
            const ignored = props.ignoredColumns.has(header);
            return (
              <Box key={i} data-testid="unmapped-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: ignored ? 'red' : 'grey.700' }}>
                {ignored ? <DeleteIcon fontSize="small" /> : <HelpOutlineIcon fontSize="small" />}
                <Typography sx={{ flex: 1, textDecoration: ignored ? 'line-through' : 'none' }}>{header}</Typography>
                {ignored ? (
                  <Button size="small" startIcon={<RestoreIcon />} sx={{ color: 'green' }}
                    onClick={() => { const next = new Set(props.ignoredColumns); next.delete(header); props.onIgnoredColumns(next); }}>
                    Restaurar
                  </Button>
                ) : (
                  <>
                    <Button size="small" startIcon={<LinkIcon />} onClick={() => setManualFor(header)}>Mapear</Button>
                    <Button size="small" startIcon={<DeleteIcon />} sx={{ color: 'red' }}
                      onClick={() => {
                        // Discarding does two things: the header joins the ignored set and loses
                        // its mapping. Restoring undoes only the first, so a header mapped to
                        // codigo_barras, discarded and restored comes back without a field and has
                        // to be mapped again.
                        props.onIgnoredColumns(new Set([...props.ignoredColumns, header]));
                        const next = new Map(columnMapping);
                        next.delete(header);
                        onColumnMapping(next);
                      }}>
                      Descartar
                    </Button>
                  </>
                )}
              </Box>
            );
          })}
        </Box>
      )}
      <CategorySection {...props} />
      <DefaultValuesSection {...props} />
      <StockSection {...props} />
      <Dialog open={manualFor !== null} onClose={() => setManualFor(null)}>
        <DialogTitle>{'Mapear columna: ' + (manualFor ?? '')}</DialogTitle>
        <DialogContent>
          <List dense>
            {MANUAL_MAPPING_FIELDS.map((f) => (
              <ListItemButton key={f} onClick={() => { if (manualFor !== null) mapTo(manualFor, f); setManualFor(null); }}>
                {f}
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setManualFor(null)}>Cancelar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * An empty categories list brings up the loading notice in place of the select. Once there are
 * entries, the select falls back to an empty value if the chosen id is not among them, since a
 * select value needs a matching menu item.
 */
function CategorySection(props: MappingStepProps) {
  const { categories, selectedMainCategoryId, onDefaultValues } = props;
  return (
    <Box sx={{ border: '2px solid red', borderRadius: 1, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CategoryIcon sx={{ color: 'red' }} />
        <Typography sx={{ fontWeight: 700 }}>Categoría y Subcategoría (OBLIGATORIO)</Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 1 }}>Todos los productos importados se asignarán a la categoría/subcategoría seleccionada</Typography>
      {categories.length === 0 ? (
        <Box sx={{ bgcolor: '#FFF3E0', p: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
          <HourglassEmptyIcon sx={{ color: 'orange' }} />
          <Typography>Cargando categorías...</Typography>
        </Box>
      ) : (
        <>
          <FormControl fullWidth size="small">
            <InputLabel id="main-category-label">Categoría Principal *</InputLabel>
            <Select
              labelId="main-category-label"
              label="Categoría Principal *"
              value={selectedMainCategoryId !== null && categories.some((c) => c.id === selectedMainCategoryId) ? String(selectedMainCategoryId) : ''}
              displayEmpty
              renderValue={(v) => (v === '' ? 'Seleccionar categoría' : (categories.find((c) => String(c.id) === v)?.denominacion || 'Sin nombre'))}
              onChange={(e) => {
                const v = e.target.value;
                if (v === '') {
                  // Clearing the choice has to touch both the selected id and the defaults, since
                  // the category is held in both places. All three category keys go together, so
                  // no subcategory outlives its category.
                  props.onSelectedMainCategory(null);
                  onDefaultValues((d) => without(d, 'id_categoria', 'id_subcategoria', 'categoria_id'));
                  return;
                }
                // The menu values were made with String(c.id), so the number has to be restored
                // before it is stored; later comparisons with category ids are strict.
                const id = Number(v);
                console.log('Categoría principal seleccionada: ' + id);
                props.onSelectedMainCategory(id);
                // The old subcategory and categoria_id belong to the previous category and are
                // removed before the new id is written. Going from category 6 without
                // subcategories to category 1 turns { id_categoria: 6, categoria_id: 6 } into {
                // id_categoria: 1 }, and unrelated defaults such as sku are kept.
                onDefaultValues((d) => ({ ...without(d, 'id_subcategoria', 'categoria_id'), id_categoria: id }));
              }}
            >
              {categories.map((c) => (
                <MenuItem key={c.id} value={String(c.id)}>{c.denominacion || 'Sin nombre'}</MenuItem>
              ))}
            </Select>
          </FormControl>
          {selectedMainCategoryId !== null && (
            <SubcategoryPart key={selectedMainCategoryId} categoryId={selectedMainCategoryId} {...props} />
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Loads the subcategories of one category and then takes one of two paths: with entries it asks
 * the user to choose, without entries it writes the main category as categoria_id by itself. The
 * parent keys it by category id, so another category mounts a fresh instance.
 */
function SubcategoryPart(props: MappingStepProps & { categoryId: number }) {
  const { categoryId, defaultValues, onDefaultValues, getSubcategories } = props;
  // null means still loading, an empty array means loaded with no entries, and the two are treated
  // differently below. Because a new category starts again from null, an empty list left from
  // category 6 cannot make the second effect write categoria_id for category 1.
  const [subs, setSubs] = useState<readonly NamedEntry[] | null>(null);
  useEffect(() => {
    // The cleanup lowers this flag when the category changes or the part unmounts, so an answer
    // that arrives late is dropped instead of being stored. The promise is expected to resolve
    // with an empty list on failure; nothing here catches a rejection.
    let live = true;
    void getSubcategories(categoryId).then((list) => { if (live) setSubs(list); });
    return () => { live = false; };
  }, [categoryId, getSubcategories]);
  useEffect(() => {
    // The comparison with the stored value is what ends the cycle: the update creates a new
    // defaults object, the effect runs again because defaultValues changed, finds categoria_id
    // equal to categoryId and stops. Without it, each run would trigger the next.
    if (subs !== null && subs.length === 0 && defaultValues['categoria_id'] !== categoryId) {
      onDefaultValues((d) => ({ ...d, categoria_id: categoryId }));
    }
  }, [subs, defaultValues, categoryId, onDefaultValues]);

  if (subs === null) return <LinearProgress sx={{ mt: 1 }} />;
  if (subs.length === 0) {
    return <Box sx={{ bgcolor: '#E3F2FD', p: 1, mt: 1 }}><Typography>Sin subcategorías - usando categoría principal</Typography></Box>;
  }
  // The stored value is unknown and is compared strictly with the numeric ids, so anything that is
  // not an id in this list leaves the select on its prompt.
  const current = defaultValues['id_subcategoria'];
  const value = subs.some((s) => s.id === current) ? String(current) : '';
  return (
    <FormControl fullWidth size="small" sx={{ mt: 1.5 }}>
      <InputLabel id="subcategory-label">Subcategoría *</InputLabel>
      <Select
        labelId="subcategory-label"
        label="Subcategoría *"
        value={value}
        displayEmpty
        renderValue={(v) => (v === '' ? 'Seleccionar subcategoría' : (subs.find((s) => String(s.id) === v)?.denominacion || 'Sin nombre'))}
        onChange={(e) => {
          // The entry is looked up by its string id, which gives back the numeric id and the name
          // for the log; a value with no entry changes nothing.
          const sub = subs.find((s) => String(s.id) === e.target.value);
          if (!sub) return;
          console.log(`Subcategoría seleccionada: ${sub.id} (${sub.denominacion}) de la categoría ${categoryId}`);
          // Category and subcategory are written in one update, so the pair always matches even if
          // id_categoria was not set before.
          onDefaultValues((d) => ({ ...d, id_categoria: categoryId, id_subcategoria: sub.id }));
        }}
      >
        {subs.map((s) => (
          <MenuItem key={s.id} value={String(s.id)}>{s.denominacion || 'Sin nombre'}</MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Offers a default only for the fields that no header is mapped to. With nombre -> denominacion
 * and sku -> sku, the fields left are descripcion and precio_venta. Mapping a header to a field
 * removes its input but does not delete a default already typed.
 */
function DefaultValuesSection(props: MappingStepProps) {
  const targets = new Set(props.columnMapping.values());
  const missing = DEFAULT_FIELDS.filter((f) => !targets.has(f));
  if (missing.length === 0) return null;
  return (
    <Box sx={{ bgcolor: '#FFF3E0', border: '1px solid orange', borderRadius: 1, p: 2 }} data-testid="default-values">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <SettingsIcon sx={{ color: 'orange' }} />
        <Typography sx={{ fontWeight: 700 }}>Valores por defecto para campos faltantes:</Typography>
      </Box>
      {missing.map((field) => (
        <Box key={field} sx={{ bgcolor: 'white', p: 1, mb: 1 }}>
          <DefaultField field={field} {...props} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The typed text and the stored default are kept apart, so an unreadable price stays visible for
 * correction although no default is stored for it.
 */
function DefaultField(props: MappingStepProps & { field: string }) {
  const { field, defaultValues, onDefaultValues } = props;
  // Runs once per mount. If a field disappears because it was mapped and later returns, its text
  // is rebuilt from the stored default, so a price typed as "12,5" comes back as "12.5".
  const [text, setText] = useState(() => (defaultValues[field] === undefined ? '' : String(defaultValues[field])));
  return (
    <TextField
      fullWidth
      size="small"
      label={field}
      placeholder={HINTS[field]}
      value={text}
      onChange={(e) => {
        const t = e.target.value;
        setText(t);
        onDefaultValues((d) => {
          // An emptied input removes the key, so a blank field counts as no default and not as an
          // empty text.
          if (t === '') return without(d, field);
          if (field === 'precio_venta') {
            const n = parseNumericValue(t);
            // An unreadable price also drops the number stored by earlier keystrokes, so the
            // default never lags behind what is displayed. The test is against null, not for
            // truth, because a parsed 0 is a valid price.
            return n === null ? without(d, field) : { ...d, [field]: n };
          }
          return { ...d, [field]: t };
        });
      }}
    />
  );
}

function StockSection(props: MappingStepProps) {
  const { importWithStock, locations, analysis, columnMapping, stockColumnMapping } = props;
  // Keeps headers that have no product mapping, and only the first of equal ones: in ['costo',
  // 'costo'] the second has index 1 but indexOf gives 0, so it is dropped. The header is both key
  // and value of its menu item and must be unique.
  const free = analysis.headers.filter((h, i) => !columnMapping.has(h) && analysis.headers.indexOf(h) === i);
  // A plain function that returns elements, called once per role. Turned into a component declared
  // here, it would be a new type on every render and React would remount the select each time.
  const row = (label: string, role: string) => {
    // A column chosen here may later be mapped to a product field and leave the free list. The
    // hidden menu item at the end of the select keeps such a value matched to an option, so it
    // stays selected without being offered again.
    const current = stockColumnMapping[role] ?? '';
    return (
      <FormControl fullWidth size="small" sx={{ mt: 1.5 }}>
        <InputLabel id={`stock-${role}`}>{label}</InputLabel>
        <Select
          labelId={`stock-${role}`}
          label={label}
          value={current}
          displayEmpty
          renderValue={(v) => (v === '' ? 'Seleccionar' : v)}
          onChange={(e) => {
            const v = e.target.value;
            const next = { ...stockColumnMapping };
            // "__none__" is only the menu value of "(No mapear)" and must not be stored as a
            // header. Choosing it removes the role, and the select goes back to its prompt.
            if (v === '__none__' || v === '') delete next[role];
            else next[role] = v;
            props.onStockColumnMapping(next);
          }}
        >
          <MenuItem value="__none__">(No mapear)</MenuItem>
          {free.map((h) => (
            <MenuItem key={h} value={h}>{h}</MenuItem>
          ))}
          {current !== '' && !free.includes(current) && <MenuItem value={current} sx={{ display: 'none' }}>{current}</MenuItem>}
        </Select>
      </FormControl>
    );
  };
  return (
    <Box sx={{ border: '2px solid #1976D2', borderRadius: 1, p: 2 }}>
      <FormControlLabel
        control={<Checkbox checked={importWithStock} onChange={(e) => {
          props.onImportWithStock(e.target.checked);
          // Unticking also empties the stock columns and the zone, because their inputs disappear
          // and the user could no longer see or change them. Ticking again starts from nothing.
          if (!e.target.checked) {
            props.onStockColumnMapping({});
            props.onSelectedLocation(null);
          }
        }} />}
        label="📦 Importar con Stock Inicial"
      />
      <Typography variant="body2">Se creará una operación de recepción con todos los productos</Typography>
      {importWithStock && (
        <>
          <Typography sx={{ fontWeight: 600, mt: 1.5 }}>Ubicación de Almacenamiento *</Typography>
          <FormControl fullWidth size="small" sx={{ mt: 1 }}>
            <Select
              aria-label="Ubicación de Almacenamiento"
              value={props.selectedLocationId !== null && locations.some((l) => l.id === props.selectedLocationId) ? String(props.selectedLocationId) : ''}
              displayEmpty
              startAdornment={<LocationOnIcon sx={{ mr: 1 }} />}
              renderValue={(v) => (v === '' ? 'Seleccione la zona' : (locations.find((l) => String(l.id) === v)?.denominacion ?? ''))}
              onChange={(e) => props.onSelectedLocation(e.target.value === '' ? null : Number(e.target.value))}
            >
              {locations.map((l) => (
                <MenuItem key={l.id} value={String(l.id)}>{l.denominacion}</MenuItem>
              ))}
            </Select>
          </FormControl>
          <Typography sx={{ fontWeight: 600, mt: 2 }}>Mapeo de Columnas de Stock</Typography>
          {row('Cantidad/Stock *', 'cantidad')}
          {row('Precio de Compra *', 'precio_compra')}
        </>
      )}
    </Box>
  );
}
