// Permissions in the phone shells: the camera and the photo library through
// the camera plugin, the microphone through the recorder plugin, storage
// (Android before 13 only) through the file-picker plugin, and the app's
// settings page through the settings plugin.

import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionAnswer, PermissionKind, PermissionService } from './contract';

function fromState(state: string | undefined): PermissionAnswer {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

async function androidVersion(): Promise<number> {
  try {
    const info = await Device.getInfo();
    return info.platform === 'android' ? Number(info.androidSDKVersion ?? 0) : 0;
  } catch {
    return 0;
  }
}

export class CapacitorPermissions implements PermissionService {
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    switch (kind) {
      case 'microphone': {
        if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return 'granted';
        return (await VoiceRecorder.requestAudioRecordingPermission()).value ? 'granted' : 'denied';
      }
      case 'camera':
      case 'photos': {
        const s = await Camera.requestPermissions({ permissions: [kind] });
        return fromState(s[kind]);
      }
      case 'storage': {
        // API 33 (Android 13) on: the system photo picker reads pictures without it.
        if ((await androidVersion()) >= 33) return 'granted';
        const s = await FilePicker.requestPermissions({ permissions: ['readExternalStorage'] });
        return fromState(s.readExternalStorage);
      }
      default:
        throw new Error(`Unknown permission ${String(kind)}`);
    }
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}
