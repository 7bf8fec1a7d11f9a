// The sheet of a warehouse's detail that creates, changes or copies one zone.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import CheckIcon from '@mui/icons-material/Check';
import SaveIcon from '@mui/icons-material/Save';
import { parseIntText } from '../../models/json';
import type { Warehouse, WarehouseZone } from '../../models/warehouse';
import type { WarehouseService, ZoneData } from '../../services/warehouses/warehouse_service';
import {
  BUILT_IN_CONDITIONS,
  BUILT_IN_ZONE_TYPES,
  codesInUse,
  defaultTypeId,
  freeCopyCode,
  parentOptions,
  shownParent,
  truncateText,
  typeIdOf,
  validateZoneForm,
  type FormMode,
  type ZoneFormErrors,
} from './warehouse_zones';

/**
 * With no initial zone the request means a new one, and isDuplicate counts only when a zone is
 * given.
 */
export interface ZoneFormRequest {
  readonly initial: WarehouseZone | null;
  readonly isDuplicate: boolean;
}

/**
 * The missing zone is tested first, so a request with a null initial gives 'new' even if
 * isDuplicate is true.
 */
export function formModeOf(request: ZoneFormRequest): FormMode {
  if (!request.initial) return 'new';
  return request.isDuplicate ? 'copy' : 'edit';
}

/**
 * The record is keyed by FormMode, so a mode added there will not compile until it has a title
 * here. The same text is the heading and the form's accessible name.
 */
const TITLES: Record<FormMode, string> = { new: 'Nuevo layout', copy: 'Duplicar layout', edit: 'Editar layout' };

/**
 * The sheet has no open flag: it is open for as long as it is mounted, so the owner closes it by
 * no longer rendering it.
 */
export interface ZoneFormSheetProps {
  readonly warehouse: Warehouse;
  readonly request: ZoneFormRequest;
  readonly service: WarehouseService;
  /** Saves the zone and reads the warehouse again; a failure keeps the sheet open. */
  readonly onSave: (mode: FormMode, data: ZoneData) => Promise<void>;
  /**
   * Called by Cancel and by the drawer's own dismissal. A successful save does not call it, so
   * closing afterwards is up to whoever supplies onSave.
   */
  readonly onClose: () => void;
}

/**
 * The fields are seeded from the request on the first render only, because useState ignores its
 * initial value afterwards. Showing another zone therefore needs a fresh mount, for instance
 * through a different key; otherwise the text typed for the previous zone stays.
 */
export function ZoneFormSheet({ warehouse, request, service, onSave, onClose }: ZoneFormSheetProps) {
  const mode = formModeOf(request);
  const initial = request.initial;
  // Computed before the fields because the code's initial value needs it. In edit mode the zone's
  // own code is left out, so keeping it is valid; in copy mode it stays in, which forces the copy
  // onto another code.
  const inUse = useMemo(() => codesInUse(warehouse.zones, mode, initial), [warehouse.zones, mode, initial]);
  const [name, setName] = useState(() => (initial ? (mode === 'copy' ? initial.name + ' (copia)' : initial.name) : ''));
  // A copy of 'E1' in a warehouse that already holds 'E1' and 'E1-1' starts with 'E1-2'. An edited
  // zone starts with its code unchanged.
  const [code, setCode] = useState(() => (initial ? (mode === 'copy' ? freeCopyCode(initial.code, inUse) : initial.code) : ''));
  // Held as text while it is typed. Any fraction is cut first, so 12.7 is shown as '12', since
  // validation accepts whole numbers only.
  const [capacity, setCapacity] = useState(() => (initial ? String(Math.trunc(initial.capacity)) : ''));
  const [typeId, setTypeId] = useState<number | null>(null);
  // 'B' stands in both for a new zone and for an existing one whose class is null.
  const [abc, setAbc] = useState(initial?.abc ?? 'B');
  // The zone stores its condition codes as text while the chips compare numeric ids. Text that
  // does not parse becomes 0 and is dropped by the n >= 1 filter, together with zero and negative
  // codes.
  const [conditionIds, setConditionIds] = useState<ReadonlySet<number>>(
    () => new Set((initial?.conditionCodes ?? []).map((c) => parseIntText(c) ?? 0).filter((n) => n >= 1)),
  );
  // Keeps the reference as the zone stores it, which may be an id or a name. shownParent resolves
  // it for display only, so a save without touching the select sends the same reference back.
  const [parentRef, setParentRef] = useState<string | null>(initial?.parentId ?? null);
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // offer.
  const [types, setTypes] = useState<Record<string, unknown>[] | null>(null);
  const [conditions, setConditions] = useState<Record<string, unknown>[] | null>(null);
  const [errors, setErrors] = useState<ZoneFormErrors>({});
  const [saving, setSaving] = useState(false);

  // The two lists load independently, so one can fail and fall back to its built-in rows while the
  // other shows what the service returned. The open flag belongs to one run of the effect: cleanup
  // clears it, and answers arriving later are ignored.
  useEffect(() => {
    let open = true;
    service.getTiposLayout().then(
      (rows) => open && applyTypes(rows),
      (error: unknown) => {
        console.log('⚠️ Error cargando tipos de layout: ' + String(error));
        if (open) applyTypes([...BUILT_IN_ZONE_TYPES]);
      },
    );
    service.getCondiciones().then(
      (rows) => open && setConditions(rows),
      (error: unknown) => {
        console.log('⚠️ Error cargando condiciones: ' + String(error));
        if (open) setConditions([...BUILT_IN_CONDITIONS]);
      },
    );
    // The updater form reads the selection at the moment the rows arrive, not the one captured
    // when the effect started. A type already chosen is kept; otherwise the zone's type is matched
    // by name, so 'almacenamiento' picks id 2 from the built-in rows, and failing that the first
    // row is taken.
    function applyTypes(rows: Record<string, unknown>[]) {
      setTypes(rows);
      setTypeId((chosen) => defaultTypeId(rows, mode, chosen, initial?.type ?? null));
    }
    return () => {
      open = false;
    };
  }, [service, mode, initial]);

  // When editing, the zone and its descendants are missing from the list, so no choice can form a
  // ring. A copy leaves out only its source zone.
  const parents = parentOptions(warehouse.zones, mode, initial);

  // Validation comes first and stops the save before the busy state is set, so an invalid form
  // never reaches onSave.
  const save = async () => {
    const found = validateZoneForm({ name, code, capacity }, inUse);
    // Replaces the whole object, which also clears messages of fields corrected since the last
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // Name and code are trimmed here because validation judged them trimmed: ' E1' was checked
      // as 'E1' and must be stored that way. Condition ids return to text, the form in which the
      // zone holds them.
      await onSave(mode, {
        name: name.trim(),
        code: code.trim(),
        typeId,
        capacity: parseIntText(capacity.trim()) ?? 0,
        abc,
        conditionCodes: [...conditionIds].map(String),
        parentId: parentRef,
      });
    } finally {
      // Runs on failure as well, so the progress dialog closes and the button works again with the
      // typed values intact.
      setSaving(false);
    }
  };

  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box role="form" aria-label={TITLES[mode]} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', '& > *': { flexShrink: 0 } }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {TITLES[mode]}
        </Typography>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} error={!!errors.name} helperText={errors.name} />
        <TextField label="Código" value={code} onChange={(e) => setCode(e.target.value)} error={!!errors.code} helperText={errors.code} />
        {types === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} />
            <Typography>Cargando tipos de layout...</Typography>
          </Box>
        ) : (
          <FormControl>
            <InputLabel id="zone-type-label">Tipo de Layout</InputLabel>
            <Select
              labelId="zone-type-label"
              label="Tipo de Layout"
              value={typeId ?? ''}
              onChange={(e) => setTypeId(typeof e.target.value === 'number' ? e.target.value : null)}
              startAdornment={<InputAdornment position="start"><CategoryIcon /></InputAdornment>}
            >
              {types.map((t, i) => (
                <MenuItem key={i} value={typeIdOf(t) ?? ''}>
                  {truncateText(typeof t['denominacion'] === 'string' ? t['denominacion'] : '')}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        <TextField
          label="Capacidad"
          value={capacity}
          onChange={(e) => setCapacity(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          error={!!errors.capacity}
          helperText={errors.capacity}
        />
        <FormControl>
          <InputLabel id="zone-abc-label">Clasificación ABC</InputLabel>
          <Select labelId="zone-abc-label" label="Clasificación ABC" value={abc} onChange={(e) => setAbc(e.target.value)}>
            {['A', 'B', 'C'].map((c) => (
              <MenuItem key={c} value={c}>{`ABC ${c}`}</MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography>Condiciones especiales:</Typography>
        {conditions === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} />
            <Typography>Cargando condiciones...</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {conditions.map((c, i) => {
              // A row without an integer id gives null: its chip is still drawn, but it never
              // appears chosen and clicking it does nothing.
              const id = typeIdOf(c);
              const chosen = id !== null && conditionIds.has(id);
              return (
                <Chip
                  key={i}
                  label={truncateText(typeof c['denominacion'] === 'string' ? c['denominacion'] : '')}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  icon={chosen ? <CheckIcon /> : undefined}
                  aria-pressed={chosen}
                  onClick={() => {
                    if (id === null) return;
                    // The set is copied because React compares state by identity; changing the
                    // existing set and passing it back would not redraw the chips.
                    const next = new Set(conditionIds);
                    if (chosen) next.delete(id);
                    else next.add(id);
                    setConditionIds(next);
                  }}
                />
              );
            })}
          </Box>
        )}
        <FormControl>
          <InputLabel id="zone-parent-label">Layout padre (opcional)</InputLabel>
          <Select
            labelId="zone-parent-label"
            label="Layout padre (opcional)"
            value={shownParent(parents, parentRef)}
            renderValue={(v) => parents.find((z) => z.id === v)?.name ?? (v === '' ? '' : String(v))}
            onChange={(e) => setParentRef(e.target.value === '' ? null : e.target.value)}
          >
            <MenuItem value="">Sin padre</MenuItem>
            {parents.map((z) => (
              <MenuItem key={z.id} value={z.id}>
                {z.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={onClose}>Cancelar</Button>
          <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()} disabled={saving}>
            Guardar
          </Button>
        </Box>
      </Box>
      <Dialog open={saving} aria-label="Guardando layout">
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </DialogContent>
      </Dialog>
    </Drawer>
  );
}
