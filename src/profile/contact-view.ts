import { html } from 'lit-html';

// Where an e-mail address or a mobile number may wrap on a narrow phone with large text, so
// that it never breaks inside a part.

/** An e-mail address may wrap after its "@" and its dots before it has to break elsewhere. */
export const address = (text: string) =>
  text.split(/(?<=[@.])/).map((part, i) => (i === 0 ? part : html`<wbr />${part}`));

/** A mobile number as the service keeps it (India's 91, then ten digits) may wrap after the country code. */
export const mobile = (text: string) => {
  const parts = /^(91)(\d{10})$/.exec(text);
  return parts ? html`${parts[1]}<wbr />${parts[2]}` : text;
};
