// The frame of the analysis detail pages: a coloured app bar with a back arrow and a body.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export function DetailFrame(props: { title: string; color: string; onBack: () => void; actions?: ReactNode; below?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F8F9FA' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: props.color, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 18, fontWeight: 600 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
        {props.below}
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>{props.children}</Box>
    </Box>
  );
}
