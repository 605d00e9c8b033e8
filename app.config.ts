import type { ExpoConfig } from 'expo/config';

// Build settings (base address, tenant code, tokens, hotline) are in config/settings.json and
// read by the app's bundle at build time; EXPO_PUBLIC_* variables override them.
const config: ExpoConfig = {
  name: '澜岑物流',
  slug: 'consignor',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'consignor',
  android: {
    package: 'com.varnex.consignor',
    permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
  },
  ios: {
    bundleIdentifier: 'com.lumora.consignor',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: '拍摄磅单、回执单和证件照片时需要使用相机',
      NSPhotoLibraryUsageDescription: '上传磅单、回执单和证件照片时需要访问相册',
    },
  },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  plugins: ['expo-secure-store', 'expo-splash-screen', 'react-native-blob-util'],
};

export default config;
