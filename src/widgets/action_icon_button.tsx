import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';

/**
 * An icon button named by its tooltip (screen readers read the same words). A press closes the
 * tooltip: it would otherwise linger over the dialog or the toast the press brings up, and come
 * back when the dialog hands the focus back.
 */
export function ActionIconButton({ title, onClick, ...props }: Omit<IconButtonProps, 'title' | 'aria-label'> & { title: string }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)} disableFocusListener>
      <IconButton
        {...props}
        aria-label={title}
        onClick={(e) => {
          setOpen(false);
          onClick?.(e);
        }}
      />
    </Tooltip>
  );
}
