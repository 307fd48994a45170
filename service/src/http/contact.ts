/** The contact page's one style sheet (the page allows it by its hash). */
export const CONTACT_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2933; background: #f4f6f8; }
  header { background: #1e5aa8; color: #fff; padding: 1.25rem 1rem; }
  h1 { margin: 0; font-size: 1.4rem; }
  main { padding: 1rem; max-width: 36rem; margin: auto; }
  section { background: #fff; border-radius: 8px; padding: 1rem; margin-bottom: 1rem; }
  h2 { font-size: 1.05rem; margin: 0 0 .5rem; }
  p { margin: .25rem 0; line-height: 1.45; }
`;

/** The maker's contact page that the practice screen opens in the in-app browser. */
export const CONTACT_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrum Classes - Contact</title>
<style>${CONTACT_STYLE}</style>
</head>
<body>
<header><h1>Kestrum Classes</h1><p>Coaching for diploma engineering students</p></header>
<main>
  <section>
    <h2>Visit us</h2>
    <p>Kestrum Classes, 2nd floor, Lotus Arcade</p>
    <p>Station Road, Amberpur 400 000</p>
  </section>
  <section>
    <h2>Talk to us</h2>
    <p>Phone: +91 98000 00000 (Monday to Saturday, 9:00 to 18:00)</p>
    <p>E-mail: hello@kestrum.test</p>
  </section>
  <section>
    <h2>Batches</h2>
    <p>Weekday and weekend batches for first, second and third year diploma students:
       mathematics, electrical, mechanics, electronics and strength of materials.</p>
  </section>
</main>
</body>
</html>
`;
