import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a screen that is not built yet: a plain page naming its route. */
export function RoutePlaceholderScreen({ route }: { route: string }) {
  return (
    <Box sx={{ p: 4 }}>
      <Typography component="h1" variant="h5">
        {route}
      </Typography>
    </Box>
  );
}
