export type PermissionName = 'photos' | 'storage' | 'manageExternalStorage';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsPart {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the user; an already granted permission answers at once. */
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; a failure to open it is only logged. */
  openAppSettings(): Promise<void>;
}
