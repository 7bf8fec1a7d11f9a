// "/categories": a category catalogue of eight sample categories built in memory, in three tabs:
// the grid with search, level filter and order, the hierarchy, and the analysis of counts. The
// screen reads and writes nothing ("Agregar Categoría" only confirms, "Editar" only closes); the
// store's own categories live in the settings screen.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AddIcon from '@mui/icons-material/Add';
import BarChartIcon from '@mui/icons-material/BarChart';
import CategoryIcon from '@mui/icons-material/Category';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LayersIcon from '@mui/icons-material/Layers';
import MenuIcon from '@mui/icons-material/Menu';
import PercentIcon from '@mui/icons-material/Percent';
import CircleIcon from '@mui/icons-material/Circle';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import type { Category } from '../../models/category';
import { categoryFigures, MockDataService, shownCategories, type LevelFilter, type SortKey } from '../../services/analytics/mock_data_service';
import { BRAND_COLOR } from '../../theme';
import { useSnackBar } from '../../utils/navigation_guard';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { CategoryCard, CategoryGlyph, tint } from './category_widgets';

/**
 * A missing commission prints without a decimal and a number prints with one: null gives '0%', 0
 * gives '0.0%' and 12 gives '12.0%'. The hierarchy and the detail dialog both format through here,
 * so one category shows the same text in both.
 */
const pct = (v: number | null) => (v ?? 0).toFixed(v === null ? 0 : 1) + '%';

/**
 * The analysis tab builds its four counters with this. The colour is set on the box around the
 * icon, which inherits it, while the number keeps the normal text colour. The label also goes into
 * the test id, as in 'figure-Principales', so rewording a label changes the id by which its number
 * is found.
 */
function Figure({ icon, value, label, color }: { icon: React.ReactNode; value: number; label: string; color: string }) {
  return (
    <Card sx={{ p: 2, textAlign: 'center' }}>
      <Box sx={{ color }}>{icon}</Box>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }} data-testid={'figure-' + label}>
        {value}
      </Typography>
      <Typography sx={{ color: 'grey.600' }}>{label}</Typography>
    </Card>
  );
}

/** A tile of the detail dialog: icon, label in the tile's colour, value in bold. */
function InfoCard({ icon, label, value, color }: { icon: React.ReactNode; label: string; value: string; color: string }) {
  // The label does more than name the tile. It makes the test id, such as 'info-Nivel', and
  // 'Estado' is the one label whose value takes the tile's colour, so rewording it would leave the
  // active or inactive state in the plain text colour. minWidth 0 lets a tile shrink within its
  // grid column, where a long word would otherwise widen it.
  return (
    <Card data-testid={'info-' + label} sx={{ p: 1.5, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color }}>
        {icon}
        <Typography sx={{ color }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: label === 'Estado' ? color : undefined }}>{value}</Typography>
    </Card>
  );
}

/** "Agregar Categoría": both fields required; "Agregar" confirms and adds nothing to the list. */
function AddCategoryDialog({ onClose }: { onClose: () => void }) {
  // The screen mounts this dialog only while adding is true, so the two fields last for one
  // opening: cancelling or confirming throws the typed text away and the next opening starts
  // blank.
  const snack = useSnackBar();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // open is fixed because the parent closes the dialog by removing it. Escape, a click on the
  // backdrop, "Cancelar" and an accepted "Agregar" all end in the same onClose, and the dialog
  // leaves at once, without an exit transition.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Agregar Categoría</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Nombre"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><CategoryIcon /></InputAdornment> } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Descripción"
          multiline
          maxRows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><DescriptionIcon /></InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          onClick={() => {
            // The comparison is with the empty string and does not trim, so 'Mascotas' with ''
            // stops here while a single space counts as filled. It stops silently: the dialog
            // stays open with what was typed and no message is shown.
            if (name === '' || description === '') return;
            // onClose takes no argument, so the name and description go no further than this
            // dialog. The parent only sets adding to false, and the list it holds is the same
            // before and after.
            onClose();
            snack({ durationMs: 4000, content: 'Categoría agregada exitosamente' });
          }}
        >
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One component holds the state of all three tabs. Search, level and order live here and not in
 * the grid, so going to the hierarchy and back keeps them, and "Actualizar" keeps them too. They
 * are lost when the screen unmounts.
 */
export function CategoriesScreen() {
  // Starts empty and is replaced as a whole when the timer in load fires. During a reload the
  // former array stays in place, hidden behind the spinner.
  const [categories, setCategories] = useState<readonly Category[]>([]);
  // True from the first render, before the effect has run, so the screen opens on the spinner and
  // not on "No se encontraron categorías" over a list that is still empty.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // This start value and the one of the order must be among the entries of the two menus. The
  // menus cast their string to LevelFilter and SortKey, so the compiler does not check a new entry
  // against these types.
  const [level, setLevel] = useState<LevelFilter>('Todos');
  const [sort, setSort] = useState<SortKey>('Nombre');
  // The number is the position of the Tab in the bar: 0 is the grid, 1 the hierarchy, and any
  // other value falls through to the analysis. Putting a new Tab in front of these shifts the
  // numbers, and the branches in the render must then shift with them.
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Keeps the category object itself, not its id, so the dialog needs no lookup in the list. null
  // means that no dialog is mounted.
  const [details, setDetails] = useState<Category | null>(null);
  const [adding, setAdding] = useState(false);
  // Tells a timer that fires late whether the screen is still mounted. It is a ref because the
  // callback has to read the value at that moment, not the one from the render that started the
  // timer, and because changing it needs no new render.
  const alive = useRef(true);

  // Runs on mount and on each press of "Actualizar". Setting loading first swaps the content for
  // the spinner during the 800 ms. The timers are independent: presses at 0 and 300 ms end the
  // spinner at 800 ms and set the list again at 1100 ms.
  const load = () => {
    setLoading(true);
    setTimeout(() => {
      // The timer is not cancelled on unmount, so it still fires when the user leaves within the
      // 800 ms. This check then drops the result.
      if (!alive.current) return;
      // The list is set before loading is turned off, so there is no render in which the spinner
      // is gone and the first list is not there yet.
      setCategories(MockDataService.getMockCategories());
      setLoading(false);
    }, 800);
  };
  // The empty dependency list ties the load to mounting. alive is set to true here as well as at
  // its creation, because React's strict mode in development runs effect, cleanup and effect again
  // on the same ref; without this line it would stay false after the cleanup and the spinner would
  // never end.
  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, []);

  // Derived on each render instead of being stored, so it cannot fall behind the list or the three
  // filter values. Only the grid uses it; the hierarchy filters the full list on its own.
  const shown = shownCategories(categories, search, level, sort);
  // Counted from the full list, so a search typed in the grid leaves the analysis unchanged. It
  // also runs during the first load, which means categoryFigures must cope with an empty array.
  const figures = categoryFigures(categories);

  // The spinner is tested before the tab number, so a reload covers whichever tab is open while
  // the app bar stays in place. Dialogs and drawer sit outside main and follow their own state,
  // whatever the tab. The drawer stays mounted and is told whether it is open; the add and detail
  // dialogs are mounted on demand.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flexGrow: 1, textAlign: 'center', color: 'white', fontSize: 20, fontWeight: 600 }}>
            Gestión de Categorías
          </Typography>
          <Tooltip title="Agregar Categoría">
            <IconButton aria-label="Agregar Categoría" sx={{ color: 'white' }} onClick={() => setAdding(true)}>
              <AddIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={load}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" variant="fullWidth" slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}>
          <Tab label="Categorías" icon={<CategoryIcon />} iconPosition="start" />
          <Tab label="Jerarquía" icon={<AccountTreeIcon />} iconPosition="start" />
          <Tab label="Análisis" icon={<BarChartIcon />} iconPosition="start" />
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', p: 2 }}>
        {loading ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <CircularProgress sx={{ color: BRAND_COLOR }} />
            <Typography>Cargando categorías...</Typography>
          </Box>
        ) : tab === 0 ? (
          <>
            <TextField
              fullWidth
              size="small"
              placeholder="Buscar categorías..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>, endAdornment: search !== '' ? <IconButton aria-label="Limpiar" onClick={() => setSearch('')}><ClearIcon /></IconButton> : undefined } }}
            />
            <Box sx={{ display: 'flex', gap: 1, my: 1.5 }}>
              <TextField select size="small" fullWidth label="Nivel" value={level} onChange={(e) => setLevel(e.target.value as LevelFilter)}>
                {['Todos', 'Principal', 'Subcategoría'].map((v) => <MenuItem key={v} value={v}>{v}</MenuItem>)}
              </TextField>
              <TextField select size="small" fullWidth label="Ordenar por" value={sort} onChange={(e) => setSort(e.target.value as SortKey)}>
                {['Nombre', 'Productos', 'Fecha'].map((v) => <MenuItem key={v} value={v}>{v}</MenuItem>)}
              </TextField>
            </Box>
            {shown.length === 0 ? (
              <Box sx={{ textAlign: 'center', p: 4 }}>
                <CategoryIcon sx={{ fontSize: 48, color: 'grey.400' }} />
                <Typography>No se encontraron categorías</Typography>
                <Typography sx={{ color: 'grey.600' }}>Intenta ajustar los filtros de búsqueda</Typography>
              </Box>
            ) : (
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                {shown.map((c) => (
                  <CategoryCard key={c.id} category={c} onOpen={() => setDetails(c)} showProducts />
                ))}
              </Box>
            )}
          </>
        ) : tab === 1 ? (
          <>
            <Typography variant="h6" sx={{ mb: 1 }}>
              Estructura Jerárquica
            </Typography>
            {categories.filter((c) => c.level === 1).map((main) => {
              // parentId holds text, so the id is turned into a string before the strict
              // comparison: a main category with id 3 gets the categories whose parentId is '3'.
              // Without String a numeric id would match nothing and each accordion would say "No
              // hay subcategorías". Only direct children of a level 1 category are listed; a
              // deeper level would need a further pass.
              const children = categories.filter((c) => c.parentId === String(main.id));
              // Each accordion keeps its own expanded state, so several can be open at once.
              // Changing the tab or reloading unmounts them, and they come back collapsed.
              return (
                <Accordion key={main.id}>
                  <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                      <Box sx={{ p: 0.75, borderRadius: 1, bgcolor: tint(main.color, 0.1) }}>
                        <CategoryGlyph name={main.icon} color={main.color} />
                      </Box>
                      <Box>
                        <Typography sx={{ fontWeight: 700 }}>{main.denominacion}</Typography>
                        <Typography variant="body2">{main.productCount + ' productos • ' + children.length + ' subcategorías'}</Typography>
                      </Box>
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails>
                    {children.length === 0 ? (
                      <Typography sx={{ color: 'grey.600' }}>No hay subcategorías</Typography>
                    ) : (
                      children.map((ch) => (
                        <Box key={ch.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 3, py: 0.5 }}>
                          <CategoryGlyph name={ch.icon} color={main.color} />
                          <Box sx={{ flex: 1 }}>
                            <Typography>{ch.denominacion}</Typography>
                            <Typography variant="body2">{ch.productCount + ' productos'}</Typography>
                          </Box>
                          <Typography>{pct(ch.commission)}</Typography>
                        </Box>
                      ))
                    )}
                  </AccordionDetails>
                </Accordion>
              );
            })}
          </>
        ) : (
          <>
            <Typography variant="h6" sx={{ mb: 1 }}>
              Análisis de Categorías
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <Figure icon={<CategoryIcon />} value={figures.total} label="Total Categorías" color={BRAND_COLOR} />
              <Figure icon={<Inventory2Icon />} value={figures.products} label="Total Productos" color="#4CAF50" />
              <Figure icon={<LayersIcon />} value={figures.main} label="Principales" color="#FF9800" />
              <Figure icon={<SubdirectoryArrowRightIcon />} value={figures.sub} label="Subcategorías" color="#9C27B0" />
            </Box>
            <Card sx={{ mt: 2, p: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Top Categorías por Productos</Typography>
              {figures.top.map((c) => (
                <Box key={c.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }} data-testid="top-category">
                  <CategoryGlyph name={c.icon} color={c.color} />
                  <Box sx={{ flex: 1 }}>
                    <Typography>{c.denominacion}</Typography>
                    <Typography variant="body2" sx={{ color: 'grey.600' }}>
                      {c.descripcion}
                    </Typography>
                  </Box>
                  <Typography>{c.productCount + ' productos'}</Typography>
                </Box>
              ))}
            </Card>
          </>
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentIndex={1} />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      {adding && <AddCategoryDialog onClose={() => setAdding(false)} />}
      {details && (
        // 90 % of the screen's width.
        <Dialog open onClose={() => setDetails(null)} slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw', mx: 0 } } }}>
          <DialogContent>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
              <Box sx={{ p: 1, borderRadius: 1, bgcolor: tint(details.color, 0.1) }}>
                <CategoryGlyph name={details.icon} color={details.color} />
              </Box>
              <Box>
                <Typography variant="h6">{details.denominacion}</Typography>
                <Typography sx={{ color: 'grey.600' }}>{details.descripcion}</Typography>
                {details.parentName && <Typography variant="body2">{'Padre: ' + details.parentName}</Typography>}
              </Box>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <InfoCard icon={<Inventory2Icon />} label="Productos" value={String(details.productCount)} color={BRAND_COLOR} />
              <InfoCard icon={<PercentIcon />} label="Comisión" value={pct(details.commission)} color="#4CAF50" />
              <InfoCard icon={<LayersIcon />} label="Nivel" value={String(details.level)} color={details.color} />
              <InfoCard icon={<CircleIcon />} label="Estado" value={details.isActive ? 'Activo' : 'Inactivo'} color={details.isActive ? '#4CAF50' : '#D32F2F'} />
            </Box>
            {details.tags.length > 0 && (
              <>
                <Typography sx={{ mt: 2 }}>Etiquetas:</Typography>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {details.tags.map((t) => <Chip key={t} label={t} sx={{ bgcolor: tint(details.color, 0.15), color: details.color }} />)}
                </Box>
              </>
            )}
          </DialogContent>
          <DialogActions>
            <Button startIcon={<EditIcon />} sx={{ color: BRAND_COLOR }} onClick={() => setDetails(null)}>Editar</Button>
            <Button startIcon={<CloseIcon />} variant="outlined" onClick={() => setDetails(null)}>Cerrar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
