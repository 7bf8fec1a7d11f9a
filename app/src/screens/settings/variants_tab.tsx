// The "Variantes" tab: the attributes of the shared catalogue with their subcategory links, the
// products each link concerns, and a menu per attribute. Attributes are changed only by the store
// that created them; the backend says so when refused. Pulling the list down loads it again.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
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
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FormatShapesIcon from '@mui/icons-material/FormatShapes';
import SearchIcon from '@mui/icons-material/Search';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import type { Product } from '../../models/product';
import type { Variant } from '../../models/variant';
import { errorText } from '../../services/settings/category_service';
import { attributeLabel, VariantService, type CategoryEntry, type LinkedSubcategory } from '../../services/settings/variant_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';
import { CardMenu } from './card_menu';
import type { AddHandle } from './categories_tab';
import { useAlive } from './use_alive';
import { loadFailedMessage } from '../../utils/load_failure';

/**
 * Form for creating or editing an attribute: `variant` null means create, otherwise its values
 * fill the fields. The initial values are read only when the component mounts, which works because
 * VariantsTab mounts it anew for each opening. The dialog closes itself through `onClose` after a
 * successful save and reports through `onSaved`, which makes the tab load its list again.
 */
function VariantDialog({ variant, onClose, onSaved }: { variant: Variant | null; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState(variant?.denominacion ?? '');
  const [description, setDescription] = useState(variant?.descripcion ?? '');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // The name is judged and stored trimmed, so a name of blanks only, such as "   ", becomes ''
    // and is refused here before any request goes out. The description may be empty.
    const n = name.trim();
    if (n === '') {
      snack({ content: 'El nombre es requerido' });
      return;
    }
    // While the request runs the save button is disabled, so a second click cannot create the same
    // attribute twice. Cancel stays usable.
    setBusy(true);
    try {
      // Creating also sends a `label`, computed by attributeLabel from the trimmed name. An update
      // sends the name and the description but no label, so a rename does not pass a new one.
      // createVariant reports trouble by throwing, as its result is not looked at here.
      if (variant === null) {
        await VariantService.createVariant({ denominacion: n, label: attributeLabel(n), descripcion: description.trim() });
      } else if (!(await VariantService.updateVariant(String(variant.id), { denominacion: n, descripcion: description.trim() }))) {
        // updateVariant can answer false instead of throwing. Turning that into an error sends
        // both kinds of failure through the one catch below, so the dialog stays open with the
        // typed text and the success callbacks are skipped.
        throw new Error('No se pudo actualizar la variante');
      }
      // Reached only after success. Closing comes first, so the form is already dismissed when the
      // tab starts to load and shows its spinner.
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

/** A linked subcategory with its product count, its products when expanded, and the remove button. */
/** `count`: undefined while it is counted, null when it could not be counted. */
function LinkCard({ link, count: counted, products, expanded, onToggle, onRemove, onRecount }: { link: LinkedSubcategory; count: number | null | undefined; products: readonly Product[] | undefined; expanded: boolean; onToggle: () => void; onRemove: () => void; onRecount: () => void }) {
  // Unknown and failed counts are treated as 0 for the product controls: the "Ver productos"
  // button, the arrow and the product list appear only with a known count above zero. The chip
  // itself tests `counted`, since there undefined, null and 0 must read differently.
  const count = counted ?? 0;
  // Link rows are loosely typed records and may carry their name under either of two keys; the
  // first one that is not null or undefined wins. With only `subcategoria_nombre` set to
  // "Camisas", the title is "Camisas"; with neither, it is "Sin nombre". The category below
  // follows the same pattern.
  const title = String(link['denominacion'] ?? link['subcategoria_nombre'] ?? 'Sin nombre');
  const category = String(link['categoria_nombre'] ?? link['denominacion_categoria'] ?? 'Sin categoría');
  return (
    <Card data-testid="link-card" sx={{ p: 1.5, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'grey.700' }}>{'Categoría: ' + category}</Typography>
          {typeof link['hierarchy'] === 'string' && (
            <Typography variant="caption" sx={{ display: 'block', color: 'grey.600' }}>
              {link['hierarchy']}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
            {counted === undefined ? (
              <Chip size="small" label="Contando productos…" />
            ) : counted === null ? (
              <>
                <Chip size="small" color="error" variant="outlined" label="No se pudieron contar los productos" />
                <Button size="small" onClick={onRecount} sx={{ minWidth: 0, p: 0 }}>
                  Reintentar
                </Button>
              </>
            ) : (
              <Chip size="small" label={count + ' productos'} />
            )}
            {count > 0 && (
              <Button size="small" onClick={onToggle} sx={{ minWidth: 0, p: 0 }}>
                {expanded ? 'Ocultar' : 'Ver productos'}
              </Button>
            )}
          </Box>
        </Box>
        {count > 0 && (
          <Tooltip title={expanded ? 'Ocultar productos' : 'Ver productos'}>
            <IconButton aria-label={expanded ? 'Ocultar productos' : 'Ver productos'} aria-expanded={expanded} onClick={onToggle}>
              {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Eliminar relación">
          <IconButton onClick={onRemove} aria-label="Eliminar relación">
            <DeleteIcon sx={{ color: ERROR_RED }} />
          </IconButton>
        </Tooltip>
      </Box>
      {expanded && count > 0 && (
        <Box sx={{ mt: 1 }}>
          <Divider sx={{ mb: 1 }} />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>{'Productos afectados (' + count + '):'}</Typography>
          {(products ?? []).length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
              <CircularProgress size={20} aria-label="Cargando productos" />
            </Box>
          ) : (
            (products ?? []).map((p) => (
              <Box key={p.id} data-testid="affected-product" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}>
                <Typography variant="body2" sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{p.denominacion}</Typography>
                <Chip size="small" variant="outlined" label={p.sku} />
                <Typography variant="body2">{'$' + p.precioVenta.toFixed(2)}</Typography>
              </Box>
            ))
          )}
        </Box>
      )}
    </Card>
  );
}

/**
 * Manages the subcategories linked to one attribute. The links are read first and the product
 * counts follow one at a time, while the products of a subcategory are read only when it is first
 * expanded. Adding goes through two picker steps, category and then subcategory. Links added or
 * removed here are applied to the local list without reading it again, and `onChanged` tells the
 * tab that its cached number for this attribute is out of date.
 */
function LinksDialog({ variant, onClose, onChanged }: { variant: Variant; onClose: () => void; onChanged: () => void }) {
  const snack = useSnackBar();
  // Null means not read yet and shows the spinner; an empty array means read and found empty,
  // which shows the invitation to add a first subcategory.
  const [links, setLinks] = useState<LinkedSubcategory[] | null>(null);
  // Why the links could not be read; "Reintentar" reads them again.
  const [linksFailure, setLinksFailure] = useState<{ error: unknown } | null>(null);
  // Raising this number reruns the loading effect. Both the retry after a failed read and the
  // recount button of a card use it, so a recount reads the links again too and not just the one
  // count.
  const [linksAttempt, setLinksAttempt] = useState(0);
  // True while a link is being removed. The list is then replaced by the spinner and the add
  // button is disabled, so no second change can be started from this dialog meanwhile.
  const [processing, setProcessing] = useState(false);
  // A subcategory's count: a number, or null when it could not be read.
  const [counts, setCounts] = useState<Record<number, number | null>>({});
  // Products by subcategory id. A missing key means never read, which is what `toggle` tests
  // before it sends a request; collapsing a card keeps its entry, so opening it again needs no new
  // read.
  const [products, setProducts] = useState<Record<number, Product[]>>({});
  const [expanded, setExpanded] = useState<Record<number, boolean>>({});
  // The link waiting for confirmation; null keeps the question closed. Nothing is removed until
  // `remove` is called from that question.
  const [unlinking, setUnlinking] = useState<LinkedSubcategory | null>(null);
  // The picker's current step. The `kind` tag decides which item type the list holds and, for
  // 'sub', that the chosen category's name is there for the title. Null closes the picker.
  const [picker, setPicker] = useState<{ kind: 'category'; items: readonly CategoryEntry[] } | { kind: 'sub'; name: string; items: LinkedSubcategory[] } | null>(null);
  // A link added or removed stops the counting after the count under way.
  const linksChanged = useRef(false);
  const alive = useAlive();

  // Loads the links and then their counts, once per attribute and per attempt. On a new attempt an
  // earlier list stays in `links`, so the cards remain visible while the new answer is awaited,
  // each with its earlier count until a fresh one replaces it.
  useEffect(() => {
    // Belongs to this one run of the effect, unlike `alive`, which covers the whole life of the
    // dialog. When a retry starts a new run, the cleanup sets the old run's flag to false, so late
    // answers of the earlier attempt cannot overwrite newer ones.
    let open = true;
    setLinksFailure(null);
    VariantService.readSubcategoriesByVariant(variant.id)
      .then(async (list) => {
        if (!open) return;
        // The links are stored before the counting starts, so the cards appear at once with
        // "Contando productos…" and fill in one by one.
        setLinks(list);
        // One count after the other, in list order.
        for (const l of list) {
          // The same conversion is used when the cards are drawn and when a link is removed, so
          // all of them address the same key in `counts` and `products`. A row without an id falls
          // under 0.
          const id = Number(l['id'] ?? 0);
          try {
            const n = await VariantService.getProductCountByVariantAndSubcategory(variant.id, id);
            if (!open) return;
            // The updater form matters: counts arrive across several awaits, and spreading a
            // captured object would lose those stored since this effect run began.
            setCounts((c) => ({ ...c, [id]: n }));
          } catch (error) {
            console.log('❌ Error contando productos de la subcategoría ' + id + ': ' + errorText(error));
            if (!open) return;
            // A failed count is kept as null for this subcategory alone and the loop goes on. With
            // three links whose second count fails, the first and third still show numbers and
            // only the second card offers "Reintentar".
            setCounts((c) => ({ ...c, [id]: null }));
          }
          // Tested after the count has been stored, so the result of the request under way is
          // still shown before the loop ends.
          if (linksChanged.current) return;
        }
      })
      .catch((e: unknown) => {
        console.log('❌ Error cargando subcategorías: ' + errorText(e));
        // Failures of single counts are caught inside the loop, so what arrives here comes from
        // reading the links themselves. The log line is written even if the dialog has closed, the
        // state is not.
        if (open) setLinksFailure({ error: e });
      });
    return () => {
      open = false;
    };
  }, [variant.id, linksAttempt]);

  // Opens or closes the product list of one subcategory. Products are fetched on the first opening
  // only, and the card opens after they have arrived, so a failed read leaves it closed. Closing,
  // or opening with products already held, sends no request.
  const toggle = async (id: number) => {
    if (!expanded[id] && products[id] === undefined) {
      try {
        const list = await VariantService.readProductsByVariantAndSubcategory(variant.id, id);
        if (!alive.current) return;
        setProducts((p) => ({ ...p, [id]: list }));
      } catch (error) {
        console.log('❌ Error cargando productos: ' + errorText(error));
        // Not opened on an empty list: the snack bar says why and offers to read them again.
        if (alive.current) snack({ background: ERROR_RED, content: loadFailedMessage('Error al cargar productos', error), action: { label: 'Reintentar', onClick: () => void toggle(id) } });
        return;
      }
    }
    // Flips the flag: undefined or false becomes true, true becomes false. An id that was never
    // opened has no entry, which counts as closed.
    if (alive.current) setExpanded((e) => ({ ...e, [id]: !e[id] }));
  };

  // Removes a confirmed link on the backend first and from the local state afterwards, so a
  // refusal leaves the list as it was and shows the reason in the snack bar.
  const remove = async (entry: LinkedSubcategory) => {
    // The question is closed before the request starts, so its button cannot be pressed a second
    // time for the same link.
    setUnlinking(null);
    setProcessing(true);
    try {
      const id = Number(entry['id'] ?? 0);
      await VariantService.removeVariantSubcategoryRelation(variant.id, id);
      if (!alive.current) return;
      linksChanged.current = true;
      // Compared by object identity: `entry` is the very object the card was drawn from, so
      // exactly that one drops out even if two rows share an id.
      setLinks((l) => (l ?? []).filter((x) => x !== entry));
      // Copies the record without this id; the computed key in the pattern picks the entry out and
      // `rest` holds the others. Count and products are both forgotten, so if the same subcategory
      // is linked again later, its card does not start with figures from before.
      setCounts(({ [id]: _count, ...rest }) => rest);
      setProducts(({ [id]: _products, ...rest }) => rest);
      snack({ content: 'Relación eliminada exitosamente' });
      // Makes the tab discard its cached number of links for this attribute and read it again,
      // since the card behind this dialog still shows the old one.
      onChanged();
    } catch (error) {
      if (alive.current) snack({ background: ERROR_RED, content: 'Error: ' + errorText(error).replaceAll('Exception: ', '') });
    } finally {
      // Also runs after a failure, otherwise the dialog would stay on its spinner with the add
      // button disabled.
      if (alive.current) setProcessing(false);
    }
  };
  // First step of adding: reads the categories and opens the picker on them. An empty answer gives
  // a message instead of an empty picker, while a failed read gives an error with a retry that
  // calls this function again.
  const startAdd = async () => {
    let cats: CategoryEntry[];
    try {
      cats = await VariantService.readCategories();
    } catch (error) {
      if (alive.current) snack({ background: ERROR_RED, content: loadFailedMessage('Error al cargar categorías', error), action: { label: 'Reintentar', onClick: () => void startAdd() } });
      return;
    }
    if (!alive.current) return;
    if (cats.length === 0) snack({ content: 'No hay categorías disponibles' });
    else setPicker({ kind: 'category', items: cats });
  };
  // Second step: reads the chosen category's subcategories and swaps the picker over to them. The
  // category list stays open during the read, so after a failure the user can retry or choose
  // another category.
  const pickCategory = async (c: CategoryEntry) => {
    const name = c.denominacion;
    // Ids already linked to this attribute are left out of the offer. With links 4 and 7 and a
    // category holding 4, 7 and 9, only 9 is offered. Both sides go through Number so that an id
    // given as text and one given as a number still match.
    const taken = new Set((links ?? []).map((l) => Number(l['id'])));
    let subs: LinkedSubcategory[];
    try {
      subs = (await VariantService.readSubcategoriesByCategory(c.id, name)).filter((s) => !taken.has(Number(s['id'])));
    } catch (error) {
      if (alive.current) snack({ background: ERROR_RED, content: loadFailedMessage('Error al cargar subcategorías', error), action: { label: 'Reintentar', onClick: () => void pickCategory(c) } });
      return;
    }
    if (!alive.current) return;
    if (subs.length === 0) {
      // Reached when the category is empty or when all of its subcategories are linked already.
      // The picker closes and the message names the category.
      setPicker(null);
      snack({ content: 'No hay subcategorías disponibles en ' + name });
    } else setPicker({ kind: 'sub', name, items: subs });
  };
  // Last step: creates the link. Refusals come back as `success` false with a `message`, so the
  // outcome is read from the result and not from a catch.
  const pickSub = async (s: LinkedSubcategory) => {
    setPicker(null);
    const r = await VariantService.createVariantSubcategoryRelation(variant.id, Number(s['id']));
    if (!alive.current) return;
    if (r.success) {
      linksChanged.current = true;
      // The picked row itself is appended, which keeps the list on screen without another read. It
      // is shown from the fields the category query delivered, one reason why LinkCard accepts
      // alternative keys for its texts.
      setLinks((l) => [...(l ?? []), s]);
      onChanged();
      snack({ content: 'Subcategoría "' + String(s['denominacion']) + '" agregada exitosamente' });
    } else snack({ background: ERROR_RED, content: 'Error al agregar subcategoría: ' + r.message });
  };

  let body: React.ReactNode;
  // The order of these cases matters. After a failed first read `links` is still null, so the
  // failure has to be tested before the spinner case or the dialog would show "Procesando..."
  // without end and never offer the retry.
  if (linksFailure) {
    body = <LoadFailure message="No se pudieron cargar las subcategorías de la variante" error={linksFailure.error} onRetry={() => setLinksAttempt((n) => n + 1)} />;
  } else if (processing || links === null) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
        <Typography>Procesando...</Typography>
      </Box>
    );
  } else if (links.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CategoryIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography>No hay subcategorías configuradas</Typography>
        <Typography sx={{ color: 'grey.600' }}>Esta variante no tiene subcategorías asignadas</Typography>
        <Button onClick={() => void startAdd()}>Agregar Subcategoría</Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {links.map((l) => {
          // A card gets only its own entries from the records. A missing count arrives as
          // undefined, meaning still being counted, and a missing `expanded` entry is turned into
          // false.
          const id = Number(l['id'] ?? 0);
          return <LinkCard key={String(l['id'])} link={l} count={counts[id]} products={products[id]} expanded={expanded[id] === true} onToggle={() => void toggle(id)} onRemove={() => setUnlinking(l)} onRecount={() => setLinksAttempt((n) => n + 1)} />;
        })}
      </Box>
    );
  }

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{'Subcategorías de ' + variant.denominacion}</Box>
        <Tooltip title="Agregar subcategoría">
          <span>
            <IconButton disabled={processing} onClick={() => void startAdd()} aria-label="Agregar subcategoría">
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </DialogTitle>
      <DialogContent sx={{ height: 400 }}>{body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
      {unlinking && (
        <Dialog open onClose={() => setUnlinking(null)}>
          <DialogTitle>Eliminar Relación</DialogTitle>
          <DialogContent>{'¿Estás seguro de que deseas eliminar la relación con "' + String(unlinking['denominacion'] ?? '') + '"?'}</DialogContent>
          <DialogActions>
            <Button onClick={() => setUnlinking(null)}>Cancelar</Button>
            <Button onClick={() => void remove(unlinking)} sx={{ color: ERROR_RED }}>
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {picker && (
        <Dialog open onClose={() => setPicker(null)} fullWidth maxWidth="xs">
          <DialogTitle>{picker.kind === 'category' ? 'Seleccionar Categoría' : 'Subcategorías - ' + picker.name}</DialogTitle>
          <DialogContent>
            <Box sx={{ height: 300, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
              {(picker.kind === 'category'
                ? picker.items.map((c) => ({ key: c.id, title: c.denominacion, subtitle: c.descripcion, pick: () => pickCategory(c) }))
                : picker.items.map((it) => ({
                    key: String(it['id']),
                    title: String(it['denominacion'] ?? ''),
                    subtitle: String(it['categoria_nombre'] ?? '') + ' > ' + String(it['denominacion'] ?? ''),
                    // Both steps are mapped to the same row shape, so one card layout serves them.
                    // What differs is what follows the click: a category leads on to another list,
                    // while a subcategory closes the picker and creates the link.
                    pick: () => pickSub(it),
                  }))
              ).map((it) => (
                <Card key={it.key} sx={{ flexShrink: 0 }}>
                  <CardActionArea onClick={() => void it.pick()} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1.5 }}>
                    {picker.kind === 'category' ? <CategoryIcon sx={{ color: 'grey.600' }} /> : <SubdirectoryArrowRightIcon sx={{ color: 'grey.600' }} />}
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{it.title}</Typography>
                      <Typography variant="body2" sx={{ color: 'grey.600', overflowWrap: 'anywhere' }}>{it.subtitle}</Typography>
                    </Box>
                  </CardActionArea>
                </Card>
              ))}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPicker(null)}>Cancelar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}

/**
 * Loads the attributes, filters them by the search text and fills in the number of linked
 * subcategories per card in the background. The counts are fetched by an effect that looks for
 * gaps: removing an entry from `counts` is enough to have it read again. The dialogs for editing,
 * linking and deleting are each driven by one state value, and the parent can open the creation
 * form through the ref.
 */
export const VariantsTab = forwardRef<AddHandle>(function VariantsTab(_props, ref) {
  const snack = useSnackBar();
  const [variants, setVariants] = useState<readonly Variant[]>([]);
  // The tab's cache of linked-subcategory counts: kept across reloads, dropped per attribute when
  // its links change, and fetched for every card that has none.
  const [counts, setCounts] = useState<Record<number, number | 'failed' | undefined>>({});
  // Why the variants could not be read; none while they are shown.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // How often the links of an attribute have changed in this tab, by attribute id; a missing entry
  // counts as 0. A count request remembers the number it started with, which reveals whether its
  // answer is outdated. It is a ref because a change here needs no redraw by itself.
  const generation = useRef(new Map<number, number>());
  // Ids whose count is being read. The effect below runs again each time a count arrives, and
  // without this set every run would ask once more for all those still pending.
  const inFlight = useRef(new Set<number>());
  // Its value is never displayed; raising it reruns the counting effect when neither `variants`
  // nor `counts` has changed.
  const [retry, setRetry] = useState(0);
  const tabAlive = useAlive();
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');
  // Three states in one: null keeps the form closed, 'new' opens it empty and an attribute opens
  // it for editing. The form itself expects null for a new one, so 'new' is translated where it is
  // rendered.
  const [editing, setEditing] = useState<Variant | null | 'new'>(null);
  const [links, setLinks] = useState<Variant | null>(null);
  const [deleting, setDeleting] = useState<Variant | null>(null);

  // Reads the attributes for the first display, for a pull, for a retry and after a save or a
  // deletion. It handles its own failures and so resolves in either case, letting callers await it
  // without a catch. `counts` is left alone, so known numbers reappear at once after a reload.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const list = await VariantService.readVariants();
      setVariants(list);
      // Cleared only on success. After a failed read the earlier `variants` stay in the state, but
      // the failure panel takes precedence over them when drawing.
      setFailure(null);
    } catch (error) {
      console.log('❌ Error al cargar variantes: ' + errorText(error));
      setFailure({ error });
    } finally {
      setLoading(false);
    }
  }, []);

  // Requests a count for each attribute that has neither a stored result nor a request under way.
  // These requests run side by side, unlike the product counts in LinksDialog, which wait for one
  // another. All attributes are covered, including those the search hides, so clearing the search
  // finds their numbers ready or on the way.
  useEffect(() => {
    for (const v of variants) {
      // A stored 'failed' is not undefined, so a failed count is not repeated by itself; that
      // prevents an endless series of requests while the backend is unreachable. The "Reintentar"
      // button removes those entries, and this effect then sees them as gaps.
      if (counts[v.id] !== undefined || inFlight.current.has(v.id)) continue;
      // Taken before the request starts. Example: it starts at 0, a link is added while the answer
      // is on its way and dropCount raises the number to 1; on arrival 1 differs from 0, so the
      // answer is discarded and the count is read again.
      const asked = generation.current.get(v.id) ?? 0;
      inFlight.current.add(v.id);
      void VariantService.readSubcategoriesByVariant(v.id)
        .then((l) => l.length, (error: unknown) => {
          console.log('❌ Error contando subcategorías de la variante: ' + errorText(error));
          // Turns the rejection into an ordinary value, so the next step runs after success and
          // failure alike and the id leaves `inFlight` in both cases.
          return 'failed' as const;
        })
        .then((n) => {
          // Must happen before the state updates below: they rerun the effect, and an id still in
          // the set would be skipped and its card would keep saying "Cargando subcategorías...".
          inFlight.current.delete(v.id);
          if (!tabAlive.current) return;
          // Links changed while this count was read: read it again.
          if ((generation.current.get(v.id) ?? 0) !== asked) setRetry((r) => r + 1);
          else setCounts((c) => ({ ...c, [v.id]: n }));
        });
    }
  }, [variants, counts, retry, tabAlive]);

  // Called when links of an attribute change. Dropping the entry makes the effect read the count
  // again if no request is running; raising the generation covers the other case, where a running
  // request would otherwise store a number from before the change.
  const dropCount = (id: number) => {
    generation.current.set(id, (generation.current.get(id) ?? 0) + 1);
    setCounts(({ [id]: _dropped, ...rest }) => rest);
  };
  // Gives the parent a handle with showAddDialog, which opens the same creation form as the button
  // in this tab. The empty dependency list suffices because state setters keep their identity.
  useImperativeHandle(ref, () => ({ showAddDialog: () => setEditing('new') }), []);
  useEffect(() => {
    void load();
  }, [load]);

  const q = search.toLowerCase();
  // An attribute is shown when the lowercased search text occurs in its name or description; a
  // missing description counts as empty. Searching "tal" finds "Talla". The text is not trimmed,
  // so a typed blank is part of what is looked for.
  const shown = variants.filter((v) => q === '' || v.denominacion.toLowerCase().includes(q) || (v.descripcion ?? '').toLowerCase().includes(q));
  const remove = async (v: Variant) => {
    setDeleting(null);
    try {
      // A false answer is raised as an error so that it gets the same red message as a thrown one,
      // and the list is then not loaded again.
      if (!(await VariantService.deleteVariant(v.id))) throw new Error('No se pudo eliminar la variante');
      // Awaited so that the success message appears once the reload has ended. Since `load` does
      // not reject, a failed reload shows its own panel and the message still reports the
      // deletion, which did succeed.
      await load();
      snack({ content: 'Variante eliminada exitosamente' });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error al eliminar: ' + errorText(error) });
    }
  };
  // Noun and adjective take their plural together: 1 gives "1 subcategoría configurada", 0 gives
  // "0 subcategorías configuradas" and 3 gives "3 subcategorías configuradas".
  const plural = (n: number) => n + ' subcategoría' + (n === 1 ? '' : 's') + ' configurada' + (n === 1 ? '' : 's');

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar variantes..."
          // beside "Nueva Variante" on a phone, the hint a little smaller keeps whole
          sx={{ '& .MuiInputBase-input::placeholder': { fontSize: { xs: 14, sm: 16 } } }}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>, endAdornment: search !== '' ? <IconButton aria-label="Limpiar" onClick={() => setSearch('')}><ClearIcon /></IconButton> : undefined } }}
        />
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
          Nueva Variante
        </Button>
      </Box>
      <PullToRefresh onRefresh={load}>
      {loading ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <CircularProgress />
          <Typography>Cargando variantes...</Typography>
        </Box>
      ) : failure ? (
        <LoadFailure message="No se pudieron cargar las variantes" error={failure.error} onRetry={() => void load()} />
      ) : shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <FormatShapesIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography variant="h6">{search !== '' ? 'No se encontraron variantes' : 'No hay variantes configuradas'}</Typography>
          <Typography sx={{ color: 'grey.600' }}>{search !== '' ? 'Intenta con otros términos de búsqueda' : 'Las variantes te permiten organizar productos por características como color, talla, etc.'}</Typography>
          {search === '' && <Button onClick={() => setEditing('new')}>Crear Primera Variante</Button>}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {Object.values(counts).includes('failed') && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: '#FFF3E0' }}>
              <Typography variant="body2" sx={{ flex: 1 }}>No se pudieron contar las subcategorías de algunas variantes.</Typography>
              <Button size="small" onClick={() => setCounts((c) => Object.fromEntries(Object.entries(c).filter(([, n]) => n !== 'failed')))}>
                Reintentar
              </Button>
            </Box>
          )}
          {shown.map((v) => (
            <Card key={v.id} data-testid="variant-card" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
              <CardActionArea onClick={() => setLinks(v)} sx={{ p: 1.5, flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{v.denominacion}</Typography>
                {v.descripcion ? <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{v.descripcion}</Typography> : null}
                <Typography variant="body2" sx={{ color: 'grey.600' }}>
                  {counts[v.id] === undefined ? 'Cargando subcategorías...' : counts[v.id] === 'failed' ? 'No se pudieron contar las subcategorías' : plural(counts[v.id] as number)}
                </Typography>
              </CardActionArea>
              <CardMenu
                name={v.denominacion}
                entries={[
                  { label: 'Gestionar Subcategorías', icon: <AccountTreeIcon fontSize="small" />, onClick: () => setLinks(v) },
                  { label: 'Editar', icon: <EditIcon fontSize="small" />, onClick: () => setEditing(v) },
                  { label: 'Eliminar', icon: <DeleteIcon fontSize="small" />, onClick: () => setDeleting(v), danger: true },
                ]}
              />
            </Card>
          ))}
        </Box>
      )}
      </PullToRefresh>
      {editing !== null && <VariantDialog variant={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onSaved={() => void load()} />}
      {links && (
        <LinksDialog
          variant={links}
          onClose={() => setLinks(null)}
          onChanged={() => dropCount(links.id)}
        />
      )}
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)}>
          <DialogTitle>Eliminar Variante</DialogTitle>
          <DialogContent>{'¿Estás seguro de que deseas eliminar "' + deleting.denominacion + '"?'}</DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>Cancelar</Button>
            <Button onClick={() => void remove(deleting)} sx={{ color: ERROR_RED }}>
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
});
