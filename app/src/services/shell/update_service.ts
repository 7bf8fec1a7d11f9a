// The update check: the installed version from the shipped changelog asset, the backend's answer
// of fn_check_update, and the facts about this installation the update dialog needs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../models/json';
import { AuthService } from './auth_service';
import { readChangelogAsset } from './changelog_service';
import { describeError } from '../../utils/describe_error';

/** The backend's answer, with the keys the app adds; any other key is carried along untouched. */
export type UpdateAnswer = Record<string, unknown>;

export const DEFAULT_APP_NAME = 'tolvex_admin';
export const DEFAULT_VERSION = '1.0.0';
export const DEFAULT_BUILD = 100;

/** The update package's object in the public bucket `apk`. */
export const APK_BUCKET = 'apk';
export const APK_OBJECT = 'revirezu ridar.apk';

/** Where the app runs: as a web application, or installed from an Android package. */
export interface InstallationKind {
  isWeb(): boolean;
  isAPK(): boolean;
}

// This client is always a web application, installable or not.
const browserInstallation: InstallationKind = {
  isWeb: () => true,
  isAPK: () => false,
};

let installation: InstallationKind = browserInstallation;

function failureAnswer(error: string): UpdateAnswer {
  return { success: false, error, hay_actualizacion: false };
}

export class UpdateService {
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /** Replaces the installation facts (tests check the Android package's case); `undefined` restores them. */
  static useInstallationForTesting(kind: InstallationKind | undefined): void {
    installation = kind ?? browserInstallation;
  }

  static isWeb(): boolean {
    return installation.isWeb();
  }

  static isAPK(): boolean {
    return installation.isAPK();
  }

  /**
   * `app_name`, `current_version` and `build` of the asset, each defaulted when absent or null;
   * an asset that cannot be read gives the three defaults. Values of another kind are passed on
   * as they are, for the check to refuse.
   */
  static async getCurrentVersionInfo(): Promise<Record<'app_name' | 'current_version' | 'build', unknown>> {
    try {
      const asset = await readChangelogAsset();
      return {
        app_name: asset['app_name'] ?? DEFAULT_APP_NAME,
        current_version: asset['current_version'] ?? DEFAULT_VERSION,
        build: asset['build'] ?? DEFAULT_BUILD,
      };
    } catch (error) {
      console.log('⚠️ No se pudo leer la versión instalada: ' + describeError(error));
      return { app_name: DEFAULT_APP_NAME, current_version: DEFAULT_VERSION, build: DEFAULT_BUILD };
    }
  }

  /** The public address of the Android package in the backend's storage. */
  static downloadUrl(): string {
    return UpdateService._supabase.storage.from(APK_BUCKET).getPublicUrl(APK_OBJECT).data.publicUrl;
  }

  /** Never fails: any failure gives an answer without update (`hay_actualizacion` false). */
  static async checkForUpdates(): Promise<UpdateAnswer> {
    try {
      const info = await UpdateService.getCurrentVersionInfo();
      const appName = info.app_name;
      const version = info.current_version;
      const build = info.build;
      if (typeof appName !== 'string') throw new TypeError('app_name debe ser texto');
      if (typeof version !== 'string') throw new TypeError('current_version debe ser texto');
      if (typeof build !== 'number' || !Number.isSafeInteger(build)) throw new TypeError('build debe ser un entero');

      console.log('🔍 Verificando actualizaciones: ' + appName + ' ' + version + ' (' + build + ')');
      const { data, error } = await UpdateService._supabase.rpc('fn_check_update', {
        p_app_name: appName,
        p_version_actual: version,
        p_build_actual: build,
      });
      if (error) throw error;
      if (data === null || data === undefined) {
        console.log('⚠️ Sin respuesta de fn_check_update');
        return failureAnswer('No se pudo obtener información de actualizaciones');
      }
      if (!isJsonMap(data)) throw new TypeError('fn_check_update: se esperaba un objeto');

      const answer: UpdateAnswer = {
        ...data,
        current_version: version,
        current_build: build,
        app_name: appName,
        is_web: UpdateService.isWeb(),
        is_apk: UpdateService.isAPK(),
      };
      if (answer['hay_actualizacion'] === true) {
        if (UpdateService.isWeb()) {
          answer['obligatoria'] = false;
          answer['es_web'] = true;
        } else {
          answer['obligatoria'] = true;
          answer['es_apk'] = true;
        }
        console.log('📦 Actualización disponible: ' + String(answer['version_disponible']));
      } else {
        console.log('✅ Aplicación está actualizada');
      }
      return answer;
    } catch (error) {
      const text = describeError(error);
      console.log('❌ Error verificando actualizaciones: ' + text);
      return failureAnswer(text);
    }
  }
}
