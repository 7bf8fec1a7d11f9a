// The "Unidades" tab: the platform's units of measure and their conversions, listed, searched and
// filtered; they are kept by migrations, so the tab offers no create, edit or delete. The reads
// come from the production-costs service, which is not part of the app yet: until then the tab
// names what it will show.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import StraightenIcon from '@mui/icons-material/Straighten';

export function UnitsTab() {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <StraightenIcon sx={{ fontSize: 48, color: 'grey.400' }} />
      <Typography variant="h6">Unidades</Typography>
      <Typography sx={{ color: 'grey.600' }}>Unidades de medida y conversiones: disponible con los costos de producción.</Typography>
    </Box>
  );
}
