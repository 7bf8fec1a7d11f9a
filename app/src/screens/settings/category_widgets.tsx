// Shared view parts of the category screens: the icon of an icon name and the category card.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DevicesIcon from '@mui/icons-material/Devices';
import FaceIcon from '@mui/icons-material/Face';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import HomeIcon from '@mui/icons-material/Home';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { Category } from '../../models/category';

/**
 * Maps an icon name to a Material icon by exact, case-sensitive match. An unknown name falls
 * through to the generic category icon, so a category with an unexpected value still shows
 * something. Supporting another name takes both an import and a case here.
 */
export function CategoryGlyph({ name, color }: { name: string; color: string }) {
  const sx = { color };
  switch (name) {
    case 'local_drink':
      return <LocalDrinkIcon sx={sx} />;
    case 'restaurant':
      return <RestaurantIcon sx={sx} />;
    case 'fastfood':
      return <FastfoodIcon sx={sx} />;
    case 'devices':
      return <DevicesIcon sx={sx} />;
    case 'home':
      return <HomeIcon sx={sx} />;
    case 'cleaning_services':
      return <CleaningServicesIcon sx={sx} />;
    case 'face':
      return <FaceIcon sx={sx} />;
    default:
      return <CategoryIcon sx={sx} />;
  }
}

/** The colour at an opacity, as CSS. */
export function tint(color: string, alpha: number): string {
  // Scales the opacity to a byte and writes it as two hex digits: 0.2 gives 51 and "33", 0.05
  // gives 12.75, rounded to 13 and "d", padded to "0d". Without the padding the result would have
  // seven hex digits, which CSS rejects.
  const a = Math.round(alpha * 255).toString(16).padStart(2, '0');
  // The suffix only makes a valid colour after the six-digit form: "#4CAF50" at 0.2 becomes
  // "#4CAF5033". A colour name, an rgb() value or a three-digit hex colour would turn into invalid
  // CSS. The opacity is not clamped, so callers must stay between 0 and 1.
  return color + a;
}

/**
 * The whole surface is one action area that calls onOpen, so the parent decides what opening
 * means. The count is shown only on request through showProducts, and the commission is left out
 * when it is null but shown as "0.0%" when it is zero.
 */
export function CategoryCard({ category, onOpen, showProducts }: { category: Category; onOpen: () => void; showProducts: boolean }) {
  const c = category.color;
  // A ring in the colour while the picture loads; the icon stands in for one that fails.
  const [failed, setFailed] = useState(false);
  // Set by the image's own load event. The image therefore has to be mounted while it loads, with
  // the ring laid over it instead of taking its place.
  const [loaded, setLoaded] = useState(false);
  // Both null and an empty string count as having no picture, which is what makes the non-null
  // assertion on the image source hold. A load error turns this false, which swaps in the icon and
  // removes the ring too, since the ring also depends on it.
  const picture = category.image !== null && category.image !== '' && !failed;
  return (
    <Card sx={{ background: `linear-gradient(135deg, ${tint(c, 0.1)}, ${tint(c, 0.05)})` }} data-testid="category-card">
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <Box sx={{ position: 'relative', width: 44, height: 44, borderRadius: '50%', bgcolor: tint(c, 0.2), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flexShrink: 0 }}>
            {picture ? (
              <img src={category.image!} alt="" width={44} height={44} style={{ objectFit: 'cover' }} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
            ) : (
              <CategoryGlyph name={category.icon} color={c} />
            )}
            {picture && !loaded && <CircularProgress data-testid="picture-loading" size={44} thickness={2} sx={{ position: 'absolute', inset: 0, color: c }} />}
          </Box>
          <Box sx={{ display: 'flex', gap: 0.5 }}>
            {category.level > 1 && <Typography variant="caption" sx={{ bgcolor: '#FF9800', color: 'white', px: 0.75, borderRadius: 1 }}>Sub</Typography>}
            {!category.visibleVendedor && (
              <Typography variant="caption" sx={{ bgcolor: '#D32F2F', color: 'white', px: 0.75, borderRadius: 1, display: 'flex', alignItems: 'center', gap: 0.25 }}>
                <VisibilityOffIcon sx={{ fontSize: 12 }} />
                OCULTA
              </Typography>
            )}
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1 }} noWrap>
          {category.denominacion}
        </Typography>
        <Typography variant="body2" data-ellipsis="allowed" sx={{ color: 'grey.600', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {category.descripcion}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 'auto', pt: 1, alignItems: 'center' }}>
          {showProducts && (
            <>
              <Inventory2Icon sx={{ fontSize: 16, color: 'grey.600' }} />
              <Typography variant="body2">{category.productCount}</Typography>
            </>
          )}
          {category.commission !== null && (
            <Typography variant="body2" sx={{ color: c, ml: 'auto', fontWeight: 600 }}>
              {category.commission.toFixed(1)}%
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
