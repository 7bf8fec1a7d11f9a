// The "Variantes" tab: the attributes of the shared catalogue with their subcategory links.
// Attributes are changed only by the store that created them; the backend says so when refused.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import type { JsonMap } from '../../models/json';
import type { Variant } from '../../models/variant';
import { errorText } from '../../services/category_service';
import { attributeLabel, VariantService, type LinkedSubcategory } from '../../services/variant_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import type { AddHandle } from './categories_tab';

function VariantDialog({ variant, onClose, onSaved }: { variant: Variant | null; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState(variant?.denominacion ?? '');
  const [description, setDescription] = useState(variant?.descripcion ?? '');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const n = name.trim();
    if (n === '') {
      snack({ content: 'El nombre es requerido' });
      return;
    }
    setBusy(true);
    try {
      if (variant === null) {
        await VariantService.createVariant({ denominacion: n, label: attributeLabel(n), descripcion: description.trim() });
      } else if (!(await VariantService.updateVariant(String(variant.id), { denominacion: n, descripcion: description.trim() }))) {
        throw new Error('No se pudo actualizar la variante');
      }
      onClose();
      onSaved();
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error: ' + errorText(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{variant === null ? 'Crear Nueva Variante' : 'Editar Variante'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Nombre de la variante" placeholder={variant === null ? 'Ej: Color, Talla, Material' : undefined} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth margin="dense" label="Descripción" placeholder={variant === null ? 'Descripción opcional' : undefined} multiline minRows={3} value={description} onChange={(e) => setDescription(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button disabled={busy} onClick={() => void save()}>
          {variant === null ? 'Crear' : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LinksDialog({ variant, onClose, onChanged }: { variant: Variant; onClose: () => void; onChanged: () => void }) {
  const snack = useSnackBar();
  const [links, setLinks] = useState<LinkedSubcategory[] | null>(null);
  const [processing, setProcessing] = useState(false);
  const [counts, setCounts] = useState<Record<number, number>>({});
  const [products, setProducts] = useState<Record<number, JsonMap[]>>({});
  const [expanded, setExpanded] = useState<Record<number, boolean>>({});
  const [unlinking, setUnlinking] = useState<LinkedSubcategory | null>(null);
  const [picker, setPicker] = useState<{ kind: 'category'; items: Array<Record<string, unknown>> } | { kind: 'sub'; name: string; items: LinkedSubcategory[] } | null>(null);

  useEffect(() => {
    let alive = true;
    VariantService.getSubcategoriesByVariant(variant.id)
      .then(async (list) => {
        if (!alive) return;
        setLinks(list);
        // One count after the other, in list order.
        for (const l of list) {
          const id = Number(l['id'] ?? 0);
          const n = await VariantService.getProductCountByVariantAndSubcategory(variant.id, id);
          if (!alive) return;
          setCounts((c) => ({ ...c, [id]: n }));
        }
      })
      .catch((e: unknown) => {
        console.log('❌ Error cargando subcategorías: ' + errorText(e));
        if (alive) setLinks([]);
      });
    return () => {
      alive = false;
    };
  }, [variant.id]);

  const toggle = async (id: number) => {
    if (!expanded[id] && products[id] === undefined) {
      const list = await VariantService.getProductsByVariantAndSubcategory(variant.id, id);
      setProducts((p) => ({ ...p, [id]: list }));
    }
    setExpanded((e) => ({ ...e, [id]: !e[id] }));
  };

  const remove = async (entry: LinkedSubcategory) => {
    setUnlinking(null);
    setProcessing(true);
    try {
      await VariantService.removeVariantSubcategoryRelation(variant.id, Number(entry['id'] ?? 0));
      setLinks((l) => (l ?? []).filter((x) => x !== entry));
      snack({ content: 'Relación eliminada exitosamente' });
      onChanged();
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error: ' + errorText(error).replaceAll('Exception: ', '') });
    } finally {
      setProcessing(false);
    }
  };
  const startAdd = async () => {
    const cats = await VariantService.getCategories();
    if (cats.length === 0) snack({ content: 'No hay categorías disponibles' });
    else setPicker({ kind: 'category', items: cats });
  };
  const pickCategory = async (c: Record<string, unknown>) => {
    const name = String(c['denominacion'] ?? '');
    const taken = new Set((links ?? []).map((l) => Number(l['id'])));
    const subs = (await VariantService.getSubcategoriesByCategory(Number(c['id']), name)).filter((s) => !taken.has(Number(s['id'])));
    if (subs.length === 0) {
      setPicker(null);
      snack({ content: 'No hay subcategorías disponibles en ' + name });
    } else setPicker({ kind: 'sub', name, items: subs });
  };
  const pickSub = async (s: LinkedSubcategory) => {
    setPicker(null);
    const r = await VariantService.createVariantSubcategoryRelation(variant.id, Number(s['id']));
    if (r.success) {
      setLinks((l) => [...(l ?? []), s]);
      onChanged();
      snack({ content: 'Subcategoría "' + String(s['denominacion']) + '" agregada exitosamente' });
    } else snack({ background: ERROR_RED, content: 'Error al agregar subcategoría: ' + r.message });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{'Subcategorías de ' + variant.denominacion}</Box>
        <Tooltip title="Agregar subcategoría">
          <span>
            <IconButton disabled={processing} onClick={() => void startAdd()} aria-label="Agregar subcategoría">
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </DialogTitle>
      <DialogContent sx={{ height: 400 }}>
        {processing || links === null ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <CircularProgress />
            <Typography>Procesando...</Typography>
          </Box>
        ) : links.length === 0 ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <Typography>No hay subcategorías configuradas</Typography>
            <Typography sx={{ color: 'grey.600' }}>Esta variante no tiene subcategorías asignadas</Typography>
            <Button onClick={() => void startAdd()}>Agregar Subcategoría</Button>
          </Box>
        ) : (
          <List>
            {links.map((l) => {
              const id = Number(l['id'] ?? 0);
              const n = counts[id] ?? 0;
              return (
                <Box key={String(l['id'])}>
                  <ListItem
                    secondaryAction={
                      <Tooltip title="Eliminar relación">
                        <IconButton onClick={() => setUnlinking(l)} aria-label="Eliminar relación">
                          <DeleteIcon sx={{ color: ERROR_RED }} />
                        </IconButton>
                      </Tooltip>
                    }
                  >
                    <ListItemText
                      primary={String(l['denominacion'] ?? l['subcategoria_nombre'] ?? 'Sin nombre')}
                      secondary={
                        <>
                          {'Categoría: ' + String(l['categoria_nombre'] ?? l['denominacion_categoria'] ?? 'Sin categoría')}
                          <br />
                          {n + ' productos'}
                          {n > 0 && (
                            <Button size="small" onClick={() => void toggle(id)}>
                              {expanded[id] ? 'Ocultar' : 'Ver productos'}
                            </Button>
                          )}
                        </>
                      }
                    />
                  </ListItem>
                  {expanded[id] && n > 0 && (
                    <Box sx={{ pl: 4, pb: 1 }}>
                      <Typography variant="body2">{'Productos afectados (' + n + '):'}</Typography>
                      {(products[id] ?? []).length === 0 ? (
                        <Typography variant="body2" sx={{ color: 'grey.600' }}>Sin productos</Typography>
                      ) : (
                        (products[id] ?? []).map((p) => (
                          <Typography key={String(p['id'])} variant="body2">
                            {String(p['denominacion'] ?? '') + ' · ' + String(p['sku'] ?? '') + ' · $' + Number(p['precio_venta'] ?? 0).toFixed(2)}
                          </Typography>
                        ))
                      )}
                    </Box>
                  )}
                </Box>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
      {unlinking && (
        <Dialog open onClose={() => setUnlinking(null)}>
          <DialogTitle>Eliminar Relación</DialogTitle>
          <DialogContent>{'¿Estás seguro de que deseas eliminar la relación con "' + String(unlinking['denominacion'] ?? '') + '"?'}</DialogContent>
          <DialogActions>
            <Button onClick={() => setUnlinking(null)}>Cancelar</Button>
            <Button color="error" onClick={() => void remove(unlinking)}>
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {picker && (
        <Dialog open onClose={() => setPicker(null)}>
          <DialogTitle>{picker.kind === 'category' ? 'Seleccionar Categoría' : 'Subcategorías - ' + picker.name}</DialogTitle>
          <DialogContent sx={{ maxHeight: 300 }}>
            <List>
              {picker.items.map((it) => (
                <ListItemButton key={String(it['id'])} onClick={() => void (picker.kind === 'category' ? pickCategory(it) : pickSub(it))}>
                  <ListItemText primary={String(it['denominacion'] ?? '')} secondary={picker.kind === 'category' ? String(it['descripcion'] ?? '') : String(it['categoria_nombre'] ?? '') + ' > ' + String(it['denominacion'] ?? '')} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPicker(null)}>Cancelar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}

export const VariantsTab = forwardRef<AddHandle>(function VariantsTab(_props, ref) {
  const snack = useSnackBar();
  const [variants, setVariants] = useState<readonly Variant[]>([]);
  const [counts, setCounts] = useState<Record<number, number | undefined>>({});
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<Variant | null | 'new'>(null);
  const [links, setLinks] = useState<Variant | null>(null);
  const [deleting, setDeleting] = useState<Variant | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    const list = await VariantService.getVariants();
    setVariants(list);
    setLoading(false);
    for (const v of list) {
      VariantService.getSubcategoriesByVariant(v.id)
        .then((l) => setCounts((c) => ({ ...c, [v.id]: l.length })))
        .catch(() => setCounts((c) => ({ ...c, [v.id]: 0 })));
    }
  }, []);
  useImperativeHandle(ref, () => ({ showAddDialog: () => setEditing('new') }), []);
  useEffect(() => {
    void load();
  }, [load]);

  const q = search.toLowerCase();
  const shown = variants.filter((v) => q === '' || v.denominacion.toLowerCase().includes(q) || (v.descripcion ?? '').toLowerCase().includes(q));
  const remove = async (v: Variant) => {
    setDeleting(null);
    try {
      if (!(await VariantService.deleteVariant(v.id))) throw new Error('No se pudo eliminar la variante');
      await load();
      snack({ content: 'Variante eliminada exitosamente' });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error al eliminar: ' + errorText(error) });
    }
  };
  const plural = (n: number) => n + ' subcategoría' + (n === 1 ? '' : 's') + ' configurada' + (n === 1 ? '' : 's');

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar variantes..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>, endAdornment: search !== '' ? <IconButton aria-label="Limpiar" onClick={() => setSearch('')}><ClearIcon /></IconButton> : undefined } }}
        />
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
          Nueva Variante
        </Button>
      </Box>
      {loading ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <CircularProgress />
          <Typography>Cargando variantes...</Typography>
        </Box>
      ) : shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <Typography variant="h6">{search !== '' ? 'No se encontraron variantes' : 'No hay variantes configuradas'}</Typography>
          <Typography sx={{ color: 'grey.600' }}>{search !== '' ? 'Intenta con otros términos de búsqueda' : 'Las variantes te permiten organizar productos por características como color, talla, etc.'}</Typography>
          {search === '' && <Button onClick={() => setEditing('new')}>Crear Primera Variante</Button>}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((v) => (
            <Card key={v.id} sx={{ display: 'flex', alignItems: 'center' }}>
              <CardActionArea onClick={() => setLinks(v)} sx={{ p: 1.5, flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{v.denominacion}</Typography>
                {v.descripcion ? <Typography variant="body2">{v.descripcion}</Typography> : null}
                <Typography variant="body2" sx={{ color: 'grey.600' }}>
                  {counts[v.id] === undefined ? 'Cargando subcategorías...' : plural(counts[v.id]!)}
                </Typography>
              </CardActionArea>
              <IconButton aria-label={'Editar ' + v.denominacion} onClick={() => setEditing(v)}>
                <EditIcon />
              </IconButton>
              <IconButton aria-label={'Eliminar ' + v.denominacion} onClick={() => setDeleting(v)}>
                <DeleteIcon sx={{ color: ERROR_RED }} />
              </IconButton>
            </Card>
          ))}
        </Box>
      )}
      {editing !== null && <VariantDialog variant={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onSaved={() => void load()} />}
      {links && (
        <LinksDialog
          variant={links}
          onClose={() => setLinks(null)}
          onChanged={() => setCounts((c) => ({ ...c, [links.id]: undefined }))}
        />
      )}
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)}>
          <DialogTitle>Eliminar Variante</DialogTitle>
          <DialogContent>{'¿Estás seguro de que deseas eliminar "' + deleting.denominacion + '"?'}</DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>Cancelar</Button>
            <Button color="error" onClick={() => void remove(deleting)}>
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
});
