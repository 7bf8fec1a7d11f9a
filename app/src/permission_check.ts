// The permission check the navigation guard and the screen protection ask: the permissions
// service's single instance, looked up anew on every question so that it follows a replaced one.
import { PermissionsService, UserRole } from './services/shell/permissions_service';
import { UserPreferencesService } from './services/shell/user_preferences_service';
import { NavigationGuard, type PermissionCheck } from './utils/navigation_guard';

export const appPermissionCheck: PermissionCheck = {
  canAccessScreen: (route) => PermissionsService.instance.canAccessScreen(route),
  canPerformAction: (action) => PermissionsService.instance.canPerformAction(action),
  /** The role in the selected store; the general role when no store is selected or it has none there. */
  async currentRoleName() {
    const permissions = PermissionsService.instance;
    const storeId = await new UserPreferencesService().getIdTienda();
    let role: UserRole;
    if (storeId === null) {
      role = await permissions.getUserRole();
    } else {
      role = await permissions.getUserRoleForStore(storeId);
      if (role === UserRole.none) {
        console.log('⚠️ Sin rol en la tienda ' + String(storeId) + ', consultando rol general');
        role = await permissions.getUserRole();
      }
    }
    return role.displayName;
  },
};

/** Hands the app's permission check to the guard; the start-up does it before any screen shows. */
export function connectPermissionCheck(): void {
  NavigationGuard.usePermissions(appPermissionCheck);
}
