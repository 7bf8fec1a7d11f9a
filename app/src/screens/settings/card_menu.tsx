// The menu at the end of a list card of the settings tabs: a "more" button opening its entries,
// a destructive one in red.
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { ERROR_RED } from '../../utils/navigation_guard';

export interface CardMenuEntry {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** Shown in red. */
  readonly danger?: boolean;
}

/** `name` names the card in the button's label: "Acciones de <name>". */
export function CardMenu({ name, entries }: { name: string; entries: readonly CardMenuEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={'Acciones de ' + name} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ flexShrink: 0 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem
            key={e.label}
            onClick={() => {
              setAnchor(null);
              e.onClick();
            }}
            sx={e.danger ? { color: ERROR_RED } : undefined}
          >
            <ListItemIcon sx={e.danger ? { color: ERROR_RED } : undefined}>{e.icon}</ListItemIcon>
            {e.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
