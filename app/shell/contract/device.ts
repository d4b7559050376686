// Device services: permissions, the camera and album, pull-to-refresh.

export type Permission = "camera" | "photos" | "microphone";
export type PermissionState = { name: Permission; granted: boolean };

export interface GetPictureOptions {
  sourceType: "camera" | "library" | "album";
  mediaValue?: "pic" | "video";
  encodingType?: "jpg" | "png";
  destinationType?: "url" | "base64";
  allowEdit?: boolean;
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
}

export interface RefreshHeaderOptions {
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  /** How far the user pulls before a release refreshes. */
  threshold?: number;
  /** Pictures while pulling, and while loading (cycled every `loadingInterval` ms). */
  pullImages?: string[];
  loadingImages?: string[];
  loadingInterval?: number;
  scaleWithPull?: boolean;
  showTime?: boolean;
}
