// The product editor opened as a page over the screen that asks for it, with the product (none
// to create one) and the callback to run after a save. Until the editor lands the page names its
// route and offers only the way back.
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { Product } from '../models/product';
import { BRAND_COLOR } from '../theme';

export interface ProductEditorPageProps {
  readonly product: Product | null;
  /** Run by the editor after a successful save. */
  readonly onProductSaved: () => void;
  readonly onClose: () => void;
}

export function ProductEditorPage({ product, onClose }: ProductEditorPageProps) {
  const title = product ? 'Editar Producto' : 'Nuevo Producto';
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="product-editor-title">
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id="product-editor-title" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography data-testid="pending-route" sx={{ color: 'text.secondary' }}>
          /add-product
        </Typography>
      </Box>
    </Dialog>
  );
}
