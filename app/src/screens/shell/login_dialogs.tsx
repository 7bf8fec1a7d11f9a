// The login's two information dialogs, loaded the first time one is opened.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { currentConfig } from '../../config';
import { BRAND_COLOR } from '../../theme';

/**
 * One contact line: an icon beside a small caption and the value in bold. The value is shown as
 * plain text, not as a link, so touching it starts neither a call nor a mail.
 */
function ContactBox({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, my: 1, borderRadius: 2, bgcolor: '#F5F5F5' }}>
      {icon}
      <Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Tells the user that password recovery is not available yet. It keeps no state: the caller owns
 * `open`, and the button as well as Escape or a click beside the dialog only call `onClose`, so
 * the dialog stays until the caller changes `open`.
 */
export function ComingSoonDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Recuperar Contraseña</DialogTitle>
      <DialogContent>
        <Typography>Esta funcionalidad se implementará próximamente.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows how to reach support; opening and closing work as in ComingSoonDialog. Phone and e-mail
 * come from the configuration, read on each render and even while `open` is false, so the
 * configuration has to be available as soon as this component is mounted. The opening hours, by
 * contrast, are fixed text here and must be edited by hand.
 */
export function SupportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SupportAgentIcon sx={{ color: BRAND_COLOR }} />
        Contactar Soporte
      </DialogTitle>
      <DialogContent>
        <Typography>Nuestro equipo de soporte está disponible para ayudarte:</Typography>
        <ContactBox icon={<PhoneIcon sx={{ color: BRAND_COLOR }} />} caption="Teléfono - Via Whatsapp" value={currentConfig().supportPhone} />
        <ContactBox icon={<EmailIcon sx={{ color: BRAND_COLOR }} />} caption="Email" value={currentConfig().supportEmail} />
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>Horarios de atención: Lunes a Viernes de 9:00 AM a 6:00 PM</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
