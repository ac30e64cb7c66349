/** The look of the panels' text fields (the credential fields use it too). */
export const INPUT_STYLES = `
  ion-input {
    --border-radius: 10px;
    --highlight-color-focused: var(--ion-color-primary);
    --padding-start: 12px;
    margin-bottom: 12px;
    min-height: 52px;
  }
  ion-input ion-icon[slot='start'] {
    color: #5b7183;
    font-size: 20px;
    margin-inline-end: 10px;
  }
  .eye {
    --padding-start: 6px;
    --padding-end: 6px;
    margin: 0;
    color: #5b7183;
  }
`;

/** The look both panels share. */
export const PANEL_STYLES = `
  :host {
    display: block;
  }
  .panel {
    padding: 24px 22px 18px;
    max-height: calc(100vh - 96px);
    overflow-y: auto;
    box-sizing: border-box;
  }
  .title {
    margin: 0 0 18px;
    color: var(--ion-color-primary);
    font-size: 22px;
    font-weight: 700;
    letter-spacing: 0.12em;
    text-align: center;
  }
${INPUT_STYLES}
  ion-button {
    letter-spacing: 0.01em;
    --box-shadow: none;
  }
  .primary {
    --border-radius: 10px;
    height: 46px;
    margin: 6px 0 4px;
    font-size: 16px;
    font-weight: 600;
    text-transform: none;
  }
  .link {
    display: block;
    margin: 2px auto 0;
    text-transform: none;
    font-size: 14px;
    font-weight: 500;
  }
  .question {
    margin: 14px 0 6px;
    color: #5b7183;
    font-size: 14px;
    text-align: center;
  }
  .secondary {
    --border-radius: 10px;
    height: 44px;
    margin: 0;
    text-transform: none;
    font-size: 15px;
    font-weight: 500;
  }
  .divider {
    display: flex;
    align-items: center;
    gap: 12px;
    margin: 18px 0 10px;
    color: #5b7183;
    font-size: 13px;
  }
  .divider::before,
  .divider::after {
    content: '';
    flex: 1;
    height: 1px;
    background: #d3dee4;
  }
  .providers {
    display: flex;
    gap: 10px;
  }
  .providers ion-button {
    flex: 1;
    --border-radius: 10px;
    height: 44px;
    margin: 0;
    text-transform: none;
    font-size: 15px;
    font-weight: 500;
  }
  .providers ion-icon {
    margin-inline-end: 8px;
    font-size: 19px;
  }
  .apple {
    --background: #000000;
    --background-activated: #222222;
    --color: #ffffff;
  }
  .facebook {
    --background: #166fe5; /* the brand blue, one step darker: white text at 4.7:1 */
    --background-activated: #105cc4;
    --color: #ffffff;
  }
  .consent {
    margin: 16px 4px 0;
    color: #5b7183;
    font-size: 12px;
    line-height: 1.45;
    text-align: center;
  }
  .consent a {
    color: var(--ion-color-primary);
    font-weight: 500;
    white-space: nowrap;
  }
`;
