// The settings screen's frame: the refusal page of a user the screen table refuses.
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { NavigationGuard } from '../../utils/navigation_guard';
import { SettingsScreen } from './settings_screen';

const goBack = vi.fn();
vi.mock('../../utils/screen_protection', async (original) => ({
  ...(await original<typeof import('../../utils/screen_protection')>()),
  useScreenProtection: () => ({ isCheckingPermissions: false, hasAccess: false, goBack }),
}));
vi.mock('../../widgets/admin_bottom_navigation', () => ({ AdminBottomNavigation: () => null }));

screenTestHooks();

describe('SettingsScreen', () => {
  it('regression: a refused user saw a blank page; it is the access-denied page, whose "Regresar" closes the screen', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    renderScreen(<SettingsScreen />);
    expect(screen.getByText('No tienes permisos para acceder a esta pantalla')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
