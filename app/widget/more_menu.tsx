import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n_scope.tsx';

interface MoreMenuProps {
  /** What the menu is about, named in its button's accessible name. */
  readonly itemName: string;
  readonly onDelete: () => void;
  readonly sx?: SxProps<Theme>;
}

/** The visible way to what a long press offers on an item: a "More" button and its menu. */
export function MoreMenu({ itemName, onDelete, sx }: MoreMenuProps) {
  const t = useAppLocalizations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={`${t.more} ${itemName}`}
        aria-haspopup="menu"
        onClick={(event) => {
          // The item under the button would take the tap as its own.
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
        sx={sx ?? {}}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          {t.delete}
        </MenuItem>
      </Menu>
    </>
  );
}
