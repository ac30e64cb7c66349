import { PresentationOptions } from './presentation-options';

describe('PresentationOptions', () => {
  const options = new PresentationOptions();

  it('lets a tap outside close an alert unless the last argument says otherwise', () => {
    expect(options.getAlertOptions('Hi').backdropDismiss).toBe(true);
    expect(options.getAlertOptions('Hi', '', '', '', [], [], false).backdropDismiss).toBe(false);
    expect(options.getAlertOptions('Hi', '', '', '', [], [], true).backdropDismiss).toBe(true);
  });

  it('puts a toast at the bottom by default and keeps it until closed when no duration is given', () => {
    const toast = options.getToastOptions(undefined, 'Saved');
    expect(toast.position).toBe('bottom');
    expect(toast.duration).toBe(0);
    expect(options.getToastOptions(undefined, 'Saved', undefined, 'success', 3000, 'top')).toMatchObject({
      position: 'top',
      duration: 3000,
      color: 'success',
    });
  });

  it.each([
    ['alert', options.getAlertOptions('h', 's', 'm', 'extra').cssClass, 'brinvale-alert extra'],
    ['toast', options.getToastOptions('h', 'm', 'extra').cssClass, 'brinvale-toast extra'],
    ['loading', options.getLoadingOptions('m', 'extra').cssClass, 'brinvale-loading extra'],
    [
      'action sheet',
      options.getActionSheetOptions('h', 's', 'extra').cssClass,
      'brinvale-action-sheet extra',
    ],
    ['alert without a class', options.getAlertOptions('h').cssClass, 'brinvale-alert'],
  ])('appends the style class of a %s to its fixed class', (_kind, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('hands out copies of the button and input lists', () => {
    const buttons = [{ text: 'Ok', role: 'cancel' }];
    const inputs = [{ type: 'text' as const, name: 'email' }];
    const alert = options.getAlertOptions('h', undefined, undefined, undefined, buttons, inputs);
    buttons.push({ text: 'Later', role: '' });
    expect(alert.buttons).toEqual([{ text: 'Ok', role: 'cancel' }]);
    expect(alert.inputs).toEqual(inputs);
    expect(alert.inputs).not.toBe(inputs);
    expect(options.getActionSheetOptions().buttons).toEqual([]);
  });

  it('keeps loading overlays up until the code closes them', () => {
    expect(options.getLoadingOptions('Loading...')).toMatchObject({
      spinner: 'crescent',
      backdropDismiss: false,
      showBackdrop: true,
      keyboardClose: true,
      duration: 0,
    });
  });

  it('asks the camera for an editable front-camera JPEG in Base64 at the requested size', () => {
    expect(options.getCameraOptions('photos', 400, 300)).toMatchObject({
      source: 'photos',
      allowEditing: true,
      direction: 'front',
      resultType: 'base64',
      quality: 100,
      saveToGallery: false,
      height: 400,
      width: 300,
    });
  });
});
