import { Injectable, Type } from '@angular/core';
import type {
  ActionSheetOptions,
  AlertInput,
  AlertOptions,
  LoadingOptions,
  ModalOptions,
  ToastOptions,
} from '@ionic/angular';
import { InAppBrowserSettings } from '../platform/browser';

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that stands for dismissing. */
  role?: string;
  cssClass?: string;
  /** Answering false keeps the dialog open. */
  handler?: () => boolean | void | Promise<boolean | void>;
}

export type ToastColor = 'danger' | 'warning' | 'success';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface CameraRequest {
  readonly source: 'camera' | 'photos';
  readonly allowEditing: boolean;
  readonly correctOrientation: boolean;
  readonly saveToGallery: boolean;
  readonly direction: 'front' | 'rear';
  readonly resultType: 'base64';
  readonly format: 'jpeg';
  readonly quality: number;
  readonly mediaType: 'picture';
  readonly popover: { x: number; y: number; width: number; height: number; arrowDir: 'any' };
  readonly height: number;
  readonly width: number;
}

export interface MediaNotificationOptions {
  readonly track: string;
  readonly artist: string;
  readonly cover: string;
  readonly isPlaying: boolean;
  readonly dismissable: boolean;
  readonly hasPrev: boolean;
  readonly hasNext: boolean;
  readonly hasSkipForward: boolean;
  readonly hasSkipBackward: boolean;
  readonly hasClose: boolean;
  readonly playIcon: string;
  readonly pauseIcon: string;
  readonly closeIcon: string;
  readonly notificationIcon: string;
}

/** Every dialog, toast and sheet carries its kind's fixed class, which the theme styles. */
function classes(fixed: string, extra?: string): string {
  return extra ? `${fixed} ${extra}` : fixed;
}

const COMMON = {
  mode: 'md',
  animated: true,
  enterAnimation: undefined,
  leaveAnimation: undefined,
  id: undefined,
} as const;

/** Option records for every overlay, so that all of them look and behave alike. Holds no state. */
@Injectable({ providedIn: 'root' })
export class PresentationOptions {
  getAlertOptions(
    header?: string,
    subHeader?: string,
    message?: string,
    styleClass?: string,
    buttons?: readonly DialogButton[],
    inputs?: readonly AlertInput[],
    tapOutsideCloses?: boolean,
  ): AlertOptions {
    return {
      ...COMMON,
      header,
      subHeader,
      message,
      cssClass: classes('brinvale-alert', styleClass),
      buttons: [...(buttons ?? [])],
      inputs: [...(inputs ?? [])],
      keyboardClose: true,
      translucent: false,
      backdropDismiss: tapOutsideCloses ?? true,
    };
  }

  getToastOptions(
    header?: string,
    message?: string,
    styleClass?: string,
    color?: ToastColor,
    duration?: number,
    position?: ToastPosition,
    buttons?: readonly DialogButton[],
  ): ToastOptions {
    return {
      ...COMMON,
      header,
      message,
      cssClass: classes('brinvale-toast', styleClass),
      color,
      // No duration: the toast stays until a button or the code closes it.
      duration: duration ?? 0,
      position: position ?? 'bottom',
      buttons: [...(buttons ?? [])],
      keyboardClose: false,
      translucent: false,
    };
  }

  getLoadingOptions(message?: string, styleClass?: string): LoadingOptions {
    return {
      ...COMMON,
      message,
      cssClass: classes('brinvale-loading', styleClass),
      spinner: 'crescent',
      showBackdrop: true,
      backdropDismiss: false,
      keyboardClose: true,
      duration: 0,
      translucent: false,
    };
  }

  getModalOptions(
    page: Type<unknown>,
    inputValues?: Record<string, unknown>,
    styleClass?: string,
  ): ModalOptions {
    return {
      ...COMMON,
      component: page,
      componentProps: inputValues,
      cssClass: classes('brinvale-modal', styleClass),
      showBackdrop: true,
      backdropDismiss: true,
      keyboardClose: true,
    };
  }

  getActionSheetOptions(
    header?: string,
    subHeader?: string,
    styleClass?: string,
    buttons?: readonly DialogButton[],
  ): ActionSheetOptions {
    return {
      ...COMMON,
      header,
      subHeader,
      cssClass: classes('brinvale-action-sheet', styleClass),
      buttons: [...(buttons ?? [])],
      backdropDismiss: true,
      keyboardClose: true,
      translucent: false,
    };
  }

  getInAppBrowserOptions(): InAppBrowserSettings {
    return { hardwareBack: true, hideNavigationButtons: true, showAddressBar: true, zoomControls: false };
  }

  getCameraOptions(source: 'camera' | 'photos', height: number, width: number): CameraRequest {
    return {
      source,
      allowEditing: true,
      correctOrientation: true,
      saveToGallery: false,
      direction: 'front',
      resultType: 'base64',
      format: 'jpeg',
      quality: 100,
      mediaType: 'picture',
      popover: { x: 16, y: 16, width: 100, height: 100, arrowDir: 'any' },
      height,
      width,
    };
  }

  getMusicControlOptions(track: string, artist: string, cover: string): MediaNotificationOptions {
    return {
      track,
      artist,
      cover,
      isPlaying: true,
      dismissable: true,
      hasPrev: false,
      hasNext: false,
      hasSkipForward: false,
      hasSkipBackward: false,
      hasClose: true,
      playIcon: 'media_play',
      pauseIcon: 'media_pause',
      closeIcon: 'media_close',
      notificationIcon: 'notification',
    };
  }
}
