// Tells the user that the backend no longer accepts the session and returns to the login. The
// auth service notices the end (on any request, or at start-up); this part of the frame, placed
// once around every screen, says so wherever the user is.
import { useEffect } from 'react';
import { AuthService, SESSION_ENDED_TEXT } from '../services/shell/auth_service';
import { useGuardContext } from '../utils/navigation_guard';

const WARNING_ORANGE = '#FF9800';

export function SessionEndNotice() {
  const ctx = useGuardContext();
  useEffect(() => {
    const tell = () => {
      if (!AuthService.takeSessionEndNotice()) return;
      ctx.resetTo('/login');
      ctx.showSnackBar({ content: SESSION_ENDED_TEXT, background: WARNING_ORANGE, durationMs: 8000 });
    };
    // An end noticed before this frame showed (at start-up) is told now.
    tell();
    return AuthService.onAuthChange((a) => {
      if (a.event === 'signed-out' && a.reason === 'session-ended') tell();
    });
  }, [ctx]);
  return null;
}
