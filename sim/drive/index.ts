// QVN-STAND-IN
export { startDriveEmulator, GOOGLE_API_ORIGIN, type DriveEmulator, type DriveEmulatorOptions } from './server';
