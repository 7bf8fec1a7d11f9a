// The map preview of the store tab. Map tiles come from the tile setting of the store
// registration; until it exists the preview shows the marker on a plain ground, which needs no
// network at all.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';

export function StoreMapView({ lat, lon }: { lat: number; lon: number }) {
  return (
    <Box
      role="img"
      aria-label={'Ubicación ' + String(lat) + ', ' + String(lon)}
      sx={{
        height: '100%',
        position: 'relative',
        backgroundColor: '#E8F0E3',
        backgroundImage: 'linear-gradient(#d5dfcf 1px, transparent 1px), linear-gradient(90deg, #d5dfcf 1px, transparent 1px)',
        backgroundSize: '32px 32px',
      }}
    >
      <LocationOnIcon sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -100%)', fontSize: 44, color: '#D32F2F' }} />
      <Typography variant="caption" sx={{ position: 'absolute', bottom: 4, right: 8, color: 'grey.700' }}>
        {lat.toFixed(4)}, {lon.toFixed(4)}
      </Typography>
    </Box>
  );
}
