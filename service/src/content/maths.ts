/*
 * Builds mathematics questions on algebra, trigonometry, calculus and matrices and groups them
 * with hand-written ones into one subject. Small text helpers write the equations, powers,
 * subscripts and matrices, so that a query reads as it would on paper. Generators with a number as
 * the answer go through numeric, which rounds and tops up the wrong values; those whose answer is
 * a text such as π/6 or 3/5 go straight to choice, which does not top up and throws below three
 * distinct wrong texts. Only the rng carries state from one call to the next.
 */
import { choice, int, type Mcq, numeric, pick, type Rng, type SubjectContent, sup } from './mcq';

/**
 * Writes a term with its sign set apart by spaces, so it can be appended directly: -4 becomes " −
 * 4" and 7 becomes " + 7". The minus is the typographic sign, not the hyphen. Zero gives " + 0".
 */
function signed(n: number, first = false): string {
  if (first) return n < 0 ? `-${Math.abs(n)}` : `${n}`;
  return n < 0 ? ` − ${Math.abs(n)}` : ` + ${n}`;
}

/**
 * Leaves out a coefficient of 1 and zero terms: 1, -1, -6 gives "x² − x − 6 = 0". The value of a
 * must not be 0.
 */
function quadratic(a: number, b: number, c: number): string {
  const lead = a === 1 ? 'x²' : `${a}x²`;
  // The pattern requires a space before the 1, so " + 1x" loses its digit while " + 11x" stays
  // whole. It must list the same minus sign that signed writes.
  const mid = b === 0 ? '' : `${signed(b)}x`.replace(/ ([+−]) 1x$/, ' $1 x');
  const last = c === 0 ? '' : signed(c);
  return `${lead}${mid}${last} = 0`;
}

/**
 * The sum is -b/a, which holds even when the roots are not real, so the discriminant needs no
 * check. For 2, -6, 4 it is 3, with slips -3, 2 and -2. Leaving 0 out of b keeps the sign slip
 * different from the answer.
 */
function sumOfRoots(rng: Rng): Mcq {
  const a = int(rng, 1, 5);
  const b = pick(rng, [-9, -8, -7, -6, -5, -4, -3, -2, 2, 3, 4, 5, 6, 7, 8, 9]);
  const c = pick(rng, [-6, -5, -4, -3, -2, 1, 2, 3, 4, 5, 6]);
  const q = `The sum of the roots of ${quadratic(a, b, c)} is`;
  return numeric(rng, q, -b / a, [b / a, c / a, -c / a]);
}

/**
 * The product is c/a. No value in the list for b matches one for c in size, so the slips never
 * coincide with the answer: 2, 3, -8 gives -4 against 4, -1.5 and 1.5.
 */
function productOfRoots(rng: Rng): Mcq {
  const a = int(rng, 1, 5);
  const b = pick(rng, [-7, -5, -3, -1, 1, 3, 5, 7]);
  const c = pick(rng, [-9, -8, -6, -4, -2, 2, 4, 6, 8, 9]);
  const q = `The product of the roots of ${quadratic(a, b, c)} is`;
  return numeric(rng, q, c / a, [-c / a, -b / a, b / a]);
}

/**
 * Position in the string is the digit it stands for, so the order must not change.
 */
const SUB_DIGITS = '₀₁₂₃₄₅₆₇₈₉';
function subscript(n: number): string {
  return [...String(n)].map((d) => SUB_DIGITS[Number(d)] ?? d).join('');
}

function logarithm(rng: Rng): Mcq {
  const base = pick(rng, [2, 3, 4, 5, 10]);
  // Caps the exponent by base to keep the printed value readable: at most 1024 for base 2, 1000000
  // for base 10 and 3125 for base 5.
  const maxExp = base === 2 ? 10 : base === 10 ? 6 : 5;
  const exp = int(rng, 2, maxExp);
  const value = base ** exp;
  // Works backwards from the exponent, so the answer is always whole. For base 2 and exponent 5
  // the query shows 32, with slips 6, 4 and 16.
  return numeric(rng, `The value of log${subscript(base)} ${value} is`, exp, [
    exp + 1,
    exp - 1,
    value / base,
  ]);
}

/**
 * The term is a + (n − 1)d. Two slips miscount by one term and the third forgets the start: 3, 7,
 * 11 at the 10th term gives 39 against 43, 35 and 40. When a equals d the third slip is the answer
 * and gets replaced.
 */
function apTerm(rng: Rng): Mcq {
  const a = int(rng, -5, 12);
  const d = pick(rng, [2, 3, 4, 5, 6, 7, -2, -3]);
  const n = int(rng, 8, 30);
  const seq = [a, a + d, a + 2 * d].join(', ');
  return numeric(rng, `The ${ordinal(n)} term of the arithmetic progression ${seq}, … is`, a + (n - 1) * d, [
    a + n * d,
    a + (n - 2) * d,
    n * d,
  ]);
}

function apSum(rng: Rng): Mcq {
  const a = int(rng, 1, 10);
  const d = int(rng, 1, 6);
  const n = int(rng, 5, 20);
  const seq = [a, a + d, a + 2 * d].join(', ');
  // For odd n the half is fractional, but the bracket is then even, so the sum stays whole. With
  // 2, 5, 8 and 10 terms it is 5 × 31 = 155.
  const sum = (n / 2) * (2 * a + (n - 1) * d);
  return numeric(rng, `The sum of the first ${n} terms of the arithmetic progression ${seq}, … is`, sum, [
    n * (2 * a + (n - 1) * d),
    (n / 2) * (a + (n - 1) * d),
    (n / 2) * (2 * a + n * d),
  ]);
}

/**
 * The term is a·r^(n−1): 3, 6, 12 at the 5th term gives 48. With ratio 2 and the 4th term, the
 * slip a·n·r equals the answer, so starting from 1 the answer is 8 and the wrong values are 16, 4
 * and 9.
 */
function gpTerm(rng: Rng): Mcq {
  const a = int(rng, 1, 5);
  const r = pick(rng, [2, 3]);
  const n = int(rng, 4, 8);
  const seq = [a, a * r, a * r * r].join(', ');
  return numeric(rng, `The ${ordinal(n)} term of the geometric progression ${seq}, … is`, a * r ** (n - 1), [
    a * r ** n,
    a * r ** (n - 2),
    a * n * r,
  ]);
}

/**
 * 11, 12 and 13 are caught by their last two digits first, so 112 gives 112th while 21 gives 21st.
 * Last digits from 4 to 9 fall outside the array and take 'th'.
 */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/**
 * Each angle and each text occurs once, which lets the generators treat either side as the key.
 */
const RADIANS: ReadonlyArray<readonly [number, string]> = [
  [30, 'π/6'],
  [45, 'π/4'],
  [60, 'π/3'],
  [90, 'π/2'],
  [120, '2π/3'],
  [135, '3π/4'],
  [150, '5π/6'],
  [180, 'π'],
  [210, '7π/6'],
  [225, '5π/4'],
  [240, '4π/3'],
  [270, '3π/2'],
  [300, '5π/3'],
  [315, '7π/4'],
  [330, '11π/6'],
  [360, '2π'],
];

function degreesToRadians(rng: Rng): Mcq {
  const [deg, rad] = pick(rng, RADIANS);
  // Filtering by degrees keeps the right text out of the pool of wrong ones.
  const others = RADIANS.filter(([d]) => d !== deg).map(([, r]) => r);
  return choice(rng, `An angle of ${deg}° expressed in radians is`, rad, [
    pick(rng, others),
    pick(rng, others),
    pick(rng, others),
    pick(rng, others),
    pick(rng, others),
  ]);
}

/**
 * Runs the table the other way, with numbers as options. At π/2 the slip 180 − 90 is the answer
 * itself and 90 + 90 repeats 180, so numeric fills up with 91 and 135.
 */
function radiansToDegrees(rng: Rng): Mcq {
  const [deg, rad] = pick(rng, RADIANS);
  return numeric(
    rng,
    `An angle of ${rad} radians expressed in degrees is`,
    deg,
    [deg / 2, deg * 2, 180 - deg, deg + 90],
    '°',
  );
}

/**
 * Values are exact texts, since decimals would blur 1/√2. tan 90° is left out because it has no
 * value.
 */
const STANDARD_VALUES: ReadonlyArray<readonly [string, number, string]> = [
  ['sin', 0, '0'],
  ['sin', 30, '1/2'],
  ['sin', 45, '1/√2'],
  ['sin', 60, '√3/2'],
  ['sin', 90, '1'],
  ['cos', 0, '1'],
  ['cos', 30, '√3/2'],
  ['cos', 45, '1/√2'],
  ['cos', 60, '1/2'],
  ['cos', 90, '0'],
  ['tan', 0, '0'],
  ['tan', 30, '1/√3'],
  ['tan', 45, '1'],
  ['tan', 60, '√3'],
];
/**
 * Covers each value of the table plus 2, which is never right. choice removes the correct text,
 * leaving seven wrong ones; a value newly added to the table need not be listed here for that to
 * work.
 */
const VALUE_TEXTS = ['0', '1/2', '1/√2', '√3/2', '1', '1/√3', '√3', '2'];

function standardValue(rng: Rng): Mcq {
  const [fn, deg, value] = pick(rng, STANDARD_VALUES);
  return choice(rng, `The value of ${fn} ${deg}° is`, value, VALUE_TEXTS);
}

/**
 * Legs first, hypotenuse last. The numbers of a triple share no factor, so the ratios built from
 * them are already in lowest terms.
 */
const TRIPLES: ReadonlyArray<readonly [number, number, number]> = [
  [3, 4, 5],
  [5, 12, 13],
  [8, 15, 17],
  [7, 24, 25],
  [20, 21, 29],
  [9, 40, 41],
  [12, 35, 37],
];

/**
 * The asked ratio is drawn from a list without the given one, so the query never states its own
 * answer. cot and sec serve only as wrong options: for 3, 4, 5 with tan asked, 3/4 stands against
 * 3/5, 4/5, 4/3 and 5/4.
 */
function ratioFromTriple(rng: Rng): Mcq {
  const [p, b, h] = pick(rng, TRIPLES);
  const given = pick(rng, ['sin', 'cos'] as const);
  const ask = pick(rng, given === 'sin' ? (['cos', 'tan'] as const) : (['sin', 'tan'] as const));
  const ratios = { sin: `${p}/${h}`, cos: `${b}/${h}`, tan: `${p}/${b}`, cot: `${b}/${p}`, sec: `${h}/${b}` };
  const q = `If ${given} θ = ${ratios[given]} and θ is acute, then ${ask} θ is`;
  return choice(rng, q, ratios[ask], Object.values(ratios));
}

/**
 * Drops a coefficient or power of 1, so 6 and 1 give "6x". A power of 0 would print as x⁰; the
 * callers keep n at 1 or more.
 */
function polyTerm(a: number, n: number): string {
  return `${a === 1 ? '' : a}x${n === 1 ? '' : sup(n)}`;
}

function derivativeRule(rng: Rng): Mcq {
  const a = int(rng, 2, 9);
  const n = int(rng, 2, 9);
  const correct = polyTerm(a * n, n - 1);
  // For 3x⁴ the right text is 12x³. Some wrong texts can coincide: for 2x² they shrink to 2x, 4x²
  // and 4x³, just the three that choice needs, so removing an entry could make it throw.
  return choice(rng, `The derivative of ${polyTerm(a, n)} with respect to x is`, correct, [
    polyTerm(a, n - 1),
    polyTerm(a * n, n),
    polyTerm(n, n - 1),
    polyTerm(a * n, n + 1),
    polyTerm(a * (n - 1), n - 1),
  ]);
}

/**
 * Evaluates a·n·k^(n−1) + b. For 2x³ + 5x at 2 it is 29, with slips 26 (the function itself), 53
 * (power not lowered) and 13 (factor n forgotten).
 */
function derivativeAtPoint(rng: Rng): Mcq {
  const a = int(rng, 1, 6);
  const n = int(rng, 2, 4);
  const b = int(rng, 1, 9);
  const k = int(rng, 1, 4);
  const q = `If f(x) = ${polyTerm(a, n)} + ${b}x, then f′(${k}) is`;
  return numeric(rng, q, a * n * k ** (n - 1) + b, [
    a * k ** n + b * k,
    a * n * k ** n + b,
    a * k ** (n - 1) + b,
  ]);
}

/**
 * Completing the square gives (x − p)² + q − p², so the minimum is at x = p. Drawing q within 20
 * of p² keeps the answer between -20 and 20: p = 3 and q = 5 give -4.
 */
function minimumValue(rng: Rng): Mcq {
  const p = int(rng, 1, 9);
  const q = int(rng, p * p - 20, p * p + 20);
  const text = `The minimum value of f(x) = x² − ${2 * p}x${signed(q)} is`;
  return numeric(rng, text, q - p * p, [q, p, q + p * p]);
}

/**
 * The derivative is 2at + b. With 2t² + 3t at 4 s it is 19; the slips are the displacement 44, the
 * value without b, 16, and the value without the factor 2, 11.
 */
function velocityFromDisplacement(rng: Rng): Mcq {
  const a = int(rng, 1, 5);
  const b = int(rng, 1, 9);
  const t = int(rng, 2, 8);
  const q = `A particle moves so that its displacement is s = ${a === 1 ? '' : a}t² + ${b}t metres. Its velocity at t = ${t} s is`;
  return numeric(rng, q, 2 * a * t + b, [a * t * t + b * t, 2 * a * t, a * t + b], ' m/s');
}

/**
 * Writes a matrix on one line, rows split by semicolons, as in [1 2; 3 4].
 */
function matrix(rows: number[][]): string {
  return `[${rows.map((r) => r.join(' ')).join('; ')}]`;
}

/**
 * For [3 2; 1 4] the answer is 10, and the slips are 14, -5 and -10. If the determinant is 0, the
 * reversed difference is 0 as well and numeric replaces it.
 */
function determinant2(rng: Rng): Mcq {
  const [a, b, c, d] = [int(rng, -5, 9), int(rng, -5, 9), int(rng, -5, 9), int(rng, 1, 9)];
  return numeric(
    rng,
    `The determinant of the matrix ${matrix([
      [a, b],
      [c, d],
    ])} is`,
    a * d - b * c,
    [a * d + b * c, a * c - b * d, b * c - a * d],
  );
}

/**
 * The determinant is the product of the diagonal; the entries above it feed only the slips. With
 * 1, 2, 3 on the diagonal the sum is also 6, so that slip is dropped.
 */
function triangularDeterminant(rng: Rng): Mcq {
  const [a, b, c] = [int(rng, 1, 6), int(rng, 2, 7), int(rng, 1, 5)];
  const [x, y, z] = [int(rng, 1, 9), int(rng, 1, 9), int(rng, 1, 9)];
  const m = matrix([
    [a, x, y],
    [0, b, z],
    [0, 0, c],
  ]);
  return numeric(rng, `The determinant of the upper triangular matrix ${m} is`, a * b * c, [
    a + b + c,
    a * b * c + x * y * z,
    a * b * c - x,
  ]);
}

function productEntry(rng: Rng): Mcq {
  const [a, b, c, d] = [int(rng, 0, 6), int(rng, 1, 6), int(rng, 0, 6), int(rng, 1, 6)];
  const [e, f, g, h] = [int(rng, 1, 6), int(rng, 0, 6), int(rng, 1, 6), int(rng, 0, 6)];
  const q = `If A = ${matrix([
    [a, b],
    [c, d],
  ])} and B = ${matrix([
    [e, f],
    [g, h],
  ])}, the entry in the first row and first column of AB is`;
  // Row one of A times column one of B. The slips take a wrong row or column, or multiply the two
  // products; with four of them, choice leaves at least one out.
  return numeric(rng, q, a * e + b * g, [a * e + b * f, a * e + c * g, a * e * b * g, a * e + b * h]);
}

/**
 * The shared inner size drops out: 2 × 5 times 5 × 4 gives 2 × 4. The options are texts, so
 * swapped sizes such as 4 × 2 count as different.
 */
function productOrder(rng: Rng): Mcq {
  const [m, n, p] = [int(rng, 1, 6), int(rng, 1, 6), int(rng, 1, 6)];
  const q = `If A is a ${m} × ${n} matrix and B is a ${n} × ${p} matrix, the order of AB is`;
  return choice(rng, q, `${m} × ${p}`, [
    `${n} × ${n}`,
    `${p} × ${m}`,
    `${m} × ${n}`,
    `${n} × ${p}`,
    `${m + 1} × ${p}`,
  ]);
}

function trace(rng: Rng): Mcq {
  const rows = [0, 1, 2].map(() => [int(rng, -4, 9), int(rng, -4, 9), int(rng, -4, 9)]);
  // The rows are always three long, so the fallbacks to 0 are never used.
  const diag = rows.map((r, i) => r[i] ?? 0);
  const anti = rows.map((r, i) => r[2 - i] ?? 0);
  const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
  // For [2 1 3; 0 4 5; 6 7 1] the trace is 7, and the slips are the other diagonal, 13, the
  // product of the main one, 8, and the first row, 6.
  return numeric(rng, `The trace of the matrix ${matrix(rows)} is`, sum(diag), [
    sum(anti),
    diag.reduce((s, x) => s * x, 1),
    sum(rows[0] ?? []),
  ]);
}

/**
 * A chapter must be able to give 40 different queries, or buildChapter throws. Small tables are
 * therefore paired with richer generators: standardValue has only 14 questions, and the other
 * trigonometry generators make up the number.
 */
export const maths: SubjectContent = {
  name: 'Engineering Mathematics',
  picture: '/pictures/maths.svg',
  background: '/pictures/maths-bg.svg',
  color: '#1e5aa8',
  quotes: [
    'Every formula was once a question someone refused to leave alone.',
    'Work the problem on paper first; the answer likes a tidy road.',
    'Practice turns a hard chapter into a familiar street.',
    'Small steps, checked twice, make long derivations safe.',
  ],
  chapters: [
    {
      name: 'Algebra and Progressions',
      generators: [sumOfRoots, productOfRoots, logarithm, apTerm, apSum, gpTerm],
      concepts: [
        [
          'If the discriminant of a quadratic equation is negative, its roots are',
          'Not real',
          'Real and equal',
          'Real and distinct',
          'Both zero',
        ],
        ['log (ab) is equal to', 'log a + log b', 'log a × log b', 'log a − log b', '(log a) / (log b)'],
        ['The value of log₁₀ 1 is', '0', '1', '10', 'Not defined'],
        [
          'In an arithmetic progression, the difference between consecutive terms is',
          'Constant',
          'Doubling',
          'Always 1',
          'Always positive',
        ],
        [
          'In a geometric progression, the ratio of consecutive terms is',
          'Constant',
          'Always 2',
          'Increasing',
          'Always less than 1',
        ],
      ],
    },
    {
      name: 'Trigonometry',
      generators: [degreesToRadians, radiansToDegrees, standardValue, ratioFromTriple],
      concepts: [
        ['sin²θ + cos²θ is equal to', '1', '0', '2', 'tan²θ'],
        ['The period of sin x is', '2π', 'π', 'π/2', '4π'],
        ['tan θ is equal to', 'sin θ / cos θ', 'cos θ / sin θ', '1 / sin θ', 'sin θ × cos θ'],
        ['sec θ is the reciprocal of', 'cos θ', 'sin θ', 'tan θ', 'cot θ'],
        ['1 + tan²θ is equal to', 'sec²θ', 'cosec²θ', 'cot²θ', '1'],
      ],
    },
    {
      name: 'Differential Calculus',
      generators: [derivativeRule, derivativeAtPoint, minimumValue, velocityFromDisplacement],
      concepts: [
        ['The derivative of a constant is', '0', '1', 'The constant itself', 'Not defined'],
        ['The derivative of sin x is', 'cos x', '−cos x', '−sin x', 'tan x'],
        ['The derivative of eˣ is', 'eˣ', 'x·eˣ⁻¹', 'ln x', '1/x'],
        [
          'At a local maximum of f(x), the second derivative is',
          'Negative',
          'Positive',
          'Always zero',
          'Not defined',
        ],
        ['The derivative of ln x (x > 0) is', '1/x', 'x', 'ln x', 'eˣ'],
      ],
    },
    {
      name: 'Matrices and Determinants',
      generators: [determinant2, triangularDeterminant, productEntry, productOrder, trace],
      concepts: [
        [
          'A square matrix whose determinant is zero is called',
          'Singular',
          'Non-singular',
          'Orthogonal',
          'Symmetric',
        ],
        ['(AB)ᵀ is equal to', 'BᵀAᵀ', 'AᵀBᵀ', 'AB', 'BA'],
        ['A square matrix A is symmetric when', 'A = Aᵀ', 'A = −Aᵀ', 'AAᵀ = I', 'det A = 0'],
        [
          'The inverse of a square matrix exists only when its determinant is',
          'Not zero',
          'Zero',
          'Positive',
          'One',
        ],
        [
          'Interchanging two rows of a determinant',
          'Changes its sign',
          'Leaves it unchanged',
          'Doubles it',
          'Makes it zero',
        ],
      ],
    },
  ],
};
