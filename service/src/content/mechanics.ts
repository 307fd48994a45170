/*
 * Produces mechanics questions on forces, moments, friction and motion and bundles them with
 * hand-written ones into a subject of four chapters. The generators draw givens, compute the
 * answer in plain SI units or kN, and leave formatting, removal of equal options and shuffling to
 * numeric. Because numeric compares the rounded texts and not the numbers, values that differ only
 * by floating-point error count as the same option. Several generators rely on that at special
 * inputs such as 45° or a start from rest, where a slip turns into the right answer.
 */
import { int, type Mcq, numeric, pick, type Rng, type SubjectContent } from './mcq';

/**
 * Math.sin, Math.cos and Math.tan take radians, so each angle in degrees is multiplied by this
 * first.
 */
const DEG = Math.PI / 180;
/**
 * Two legs and the hypotenuse, so perpendicular forces have a whole resultant. Multiples such as
 * 6, 8, 10 are fine here, since forces, not reduced fractions, are shown.
 */
const TRIPLES: ReadonlyArray<readonly [number, number, number]> = [
  [3, 4, 5],
  [5, 12, 13],
  [8, 15, 17],
  [7, 24, 25],
  [6, 8, 10],
  [9, 12, 15],
  [20, 21, 29],
];

function perpendicularResultant(rng: Rng): Mcq {
  const [p, q, r] = pick(rng, TRIPLES);
  // Scaling can recreate another triple: 3, 4, 5 doubled reads the same as 6, 8, 10 times one, and
  // buildChapter then skips the repeat.
  const k = pick(rng, [1, 2, 3, 5, 10]);
  // For 6 N and 8 N the answer is 10, against the sum 14, the difference 2 and 4.8.
  return numeric(
    rng,
    `Two forces of ${p * k} N and ${q * k} N act at right angles at a point. Their resultant is`,
    r * k,
    [(p + q) * k, Math.abs(q - p) * k, (p * q * k) / r],
    ' N',
  );
}

function collinearResultant(rng: Rng): Mcq {
  const p = int(rng, 10, 90);
  const q = int(rng, 5, 60);
  // This draw comes after both forces and settles the wording, the answer and the first slip
  // together.
  const same = rng() < 0.5;
  const text = same
    ? `Two forces of ${p} N and ${q} N act along the same line in the same direction. Their resultant is`
    : `Two forces of ${p} N and ${q} N act along the same line in opposite directions. The magnitude of their resultant is`;
  // The absolute value is needed because q can exceed p. Opposite forces of 40 N and 30 N give 10,
  // with slips 70 (added), 50 (treated as perpendicular) and 1200.
  const answer = same ? p + q : Math.abs(p - q);
  return numeric(
    rng,
    text,
    answer,
    [same ? Math.abs(p - q) : p + q, Math.sqrt(p * p + q * q), p * q],
    ' N',
    1,
  );
}

function horizontalComponent(rng: Rng): Mcq {
  const f = pick(rng, [10, 20, 40, 50, 80, 100, 120, 200]);
  const a = pick(rng, [30, 45, 60]);
  const text = `A force of ${f} N acts at ${a}° to the horizontal. Its horizontal component is`;
  // At 60°, 100 N gives 50 against 86.6, 173.21 and 200. At 45° sine and cosine agree, so the
  // first slip vanishes and half the answer joins the wrong values: 70.71 against 100, 141.42 and
  // 35.36.
  return numeric(
    rng,
    text,
    f * Math.cos(a * DEG),
    [f * Math.sin(a * DEG), f * Math.tan(a * DEG), f / Math.cos(a * DEG)],
    ' N',
  );
}

function resultantAtAngle(rng: Rng): Mcq {
  const p = pick(rng, [3, 4, 5, 6, 8, 10, 12]);
  const q = pick(rng, [3, 4, 5, 6, 8, 10, 12]);
  const a = pick(rng, [60, 120]);
  // The parallelogram law: 3 N and 5 N at 60° give √(9 + 25 + 15) = 7.
  const r = Math.sqrt(p * p + q * q + 2 * p * q * Math.cos(a * DEG));
  // The same law with the cosine term subtracted, 4.36 for those forces. Cosines of ±0.5 keep the
  // value under the root positive, so the clamp at 0 does not come into play for these angles.
  const wrongSign = Math.sqrt(Math.max(0, p * p + q * q - 2 * p * q * Math.cos(a * DEG)));
  return numeric(
    rng,
    `Two forces of ${p} N and ${q} N act at a point with ${a}° between them. Their resultant is`,
    r,
    [wrongSign, p + q, Math.sqrt(p * p + q * q)],
    ' N',
  );
}

/**
 * Moment is force times arm. The list has no distance of 1 m, where dividing by the arm or
 * squaring it would give the answer again; 50 N at 0.5 m gives 25 against 100, 50.5 and 12.5.
 */
function momentOfForce(rng: Rng): Mcq {
  const f = pick(rng, [10, 25, 40, 50, 75, 100, 150, 250]);
  const d = pick(rng, [0.2, 0.4, 0.5, 0.75, 1.2, 1.5, 2, 3]);
  return numeric(
    rng,
    `A force of ${f} N acts at a perpendicular distance of ${d} m from a point. Its moment about the point is`,
    f * d,
    [f / d, f + d, f * d * d],
    ' N·m',
  );
}

function leverBalance(rng: Rng): Mcq {
  const w1 = pick(rng, [20, 30, 40, 50, 60, 80, 100]);
  const d1 = pick(rng, [0.5, 1, 1.5, 2, 3]);
  // The first distance is removed from the choices because equal arms would make the weight equal
  // the load, which is one of the slips.
  const d2 = pick(
    rng,
    [0.5, 1, 2, 2.5, 4].filter((d) => d !== d1),
  );
  const text = `A weightless lever balances a load of ${w1} N at ${d1} m from the fulcrum by a weight at ${d2} m on the other side. The weight is`;
  // Equal moments about the fulcrum give w1·d1/d2: 60 N at 1.5 m is balanced at 0.5 m by 180 N.
  // The inverted ratio gives 20 and the undivided product 45.
  return numeric(rng, text, (w1 * d1) / d2, [(w1 * d2) / d1, w1 * d1 * d2, w1], ' N');
}

function beamReaction(rng: Rng): Mcq {
  const l = pick(rng, [4, 5, 6, 8, 10]);
  // Stopping at l − 1 keeps the load strictly between the supports, so neither reaction is zero.
  const a = int(rng, 1, l - 1);
  const w = pick(rng, [10, 12, 20, 30, 40, 50, 60]);
  const left = rng() < 0.5;
  const text = `A simply supported beam of span ${l} m carries a point load of ${w} kN at ${a} m from the left support. The reaction at the ${left ? 'left' : 'right'} support is`;
  // Moments about the far support give each reaction, and the two add up to w. With 50 kN at 4 m
  // on a 10 m span, the left takes 30 and the right 20.
  const ra = (w * (l - a)) / l;
  const rb = (w * a) / l;
  // The other support's reaction is the first slip. With the load at mid-span it equals both the
  // answer and w / 2, so for 50 kN numeric keeps 50 and adds 12.5 and 26 to the answer 25.
  return numeric(rng, text, left ? ra : rb, [left ? rb : ra, w / 2, w], ' kN');
}

/**
 * A couple is one force times the distance between them, not both forces: 20 N at 0.5 m gives 10,
 * while counting both gives the slip 20.
 */
function couple(rng: Rng): Mcq {
  const f = pick(rng, [5, 10, 15, 20, 30, 40]);
  const arm = pick(rng, [0.1, 0.25, 0.3, 0.5, 0.8, 1.2]);
  return numeric(
    rng,
    `Two equal, opposite and parallel forces of ${f} N are ${arm} m apart. The moment of the couple is`,
    f * arm,
    [2 * f * arm, f / arm, (f * arm) / 2],
    ' N·m',
  );
}

/**
 * Limiting friction is μ times the normal reaction, so 0.25 and 200 N give 50. The slips divide
 * (800), subtract (199.75) or double (100).
 */
function frictionForce(rng: Rng): Mcq {
  const mu = pick(rng, [0.1, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5, 0.6]);
  const n = pick(rng, [50, 80, 100, 150, 200, 250, 400, 500]);
  return numeric(
    rng,
    `A block presses on a surface with a normal reaction of ${n} N. If μ = ${mu}, the limiting friction is`,
    mu * n,
    [n / mu, n - mu, mu * n * 2],
    ' N',
  );
}

function coefficientOfFriction(rng: Rng): Mcq {
  const n = pick(rng, [100, 200, 250, 400, 500, 800]);
  const mu = pick(rng, [0.1, 0.2, 0.25, 0.3, 0.4, 0.5]);
  // The pull is derived from the chosen coefficient, which keeps the answer a round figure.
  // Rounding to two decimals stops a floating-point tail from reaching the query text.
  const f = Math.round(mu * n * 100) / 100;
  // Three decimals keep the small ratios apart: for 200 N and a pull of 60 N the answer 0.3 stands
  // against 3.333, 0.231 and 0.6.
  return numeric(
    rng,
    `A block with a normal reaction of ${n} N just begins to slide under a horizontal pull of ${f} N. The coefficient of friction is`,
    mu,
    [n / f, f / (n + f), mu * 2],
    '',
    3,
  );
}

function forceToSlide(rng: Rng): Mcq {
  const m = pick(rng, [5, 10, 15, 20, 25, 40, 50]);
  const mu = pick(rng, [0.1, 0.2, 0.25, 0.3, 0.4]);
  const text = `Taking g = 9.81 m/s², the horizontal force needed to just move a ${m} kg block on a floor with μ = ${mu} is`;
  // On a level floor the normal reaction is the weight, so the force is μmg. The 9.81 must match
  // the query: 20 kg at 0.25 needs 49.05 N, and leaving out g gives the slip 5.
  return numeric(rng, text, mu * m * 9.81, [mu * m, m * 9.81, (m * 9.81) / mu], ' N');
}

/**
 * The component along the plane uses the sine, the one across it the cosine: 200 N at 30° gives
 * 100 against 173.21. At 45° the cosine slip shows the answer and the tangent slip shows the
 * weight, so both are filtered and two top-ups take their places.
 */
function weightAlongIncline(rng: Rng): Mcq {
  const w = pick(rng, [50, 100, 200, 300, 400, 500]);
  const a = pick(rng, [15, 20, 30, 45, 60]);
  const text = `A body of weight ${w} N rests on a plane inclined at ${a}°. The component of its weight along the plane is`;
  return numeric(rng, text, w * Math.sin(a * DEG), [w * Math.cos(a * DEG), w * Math.tan(a * DEG), w], ' N');
}

function finalVelocity(rng: Rng): Mcq {
  const u = int(rng, 0, 20);
  const a = pick(rng, [0.5, 1, 1.5, 2, 2.5, 3, 4, 5]);
  const t = int(rng, 2, 15);
  // From 5 m/s at 2 m/s² for 10 s the answer is 25, against 52, 20 and 15. When the body starts at
  // 0 m/s, the slip that ignores the start is correct and gets replaced.
  return numeric(
    rng,
    `A body starts at ${u} m/s and accelerates uniformly at ${a} m/s² for ${t} s. Its final velocity is`,
    u + a * t,
    [u * t + a, a * t, u + (a * t) / 2],
    ' m/s',
  );
}

function distanceCovered(rng: Rng): Mcq {
  const u = int(rng, 0, 15);
  const a = pick(rng, [1, 2, 3, 4]);
  const t = int(rng, 2, 10);
  // Half of a·t² is exact in binary, so no rounding error arises. For 5 m/s, 2 m/s² and 4 s the
  // distance is 20 + 16 = 36 m; forgetting the half gives the slip 52.
  const s = u * t + 0.5 * a * t * t;
  return numeric(
    rng,
    `A body starts at ${u} m/s with a uniform acceleration of ${a} m/s². The distance it covers in ${t} s is`,
    s,
    [u * t + a * t * t, u * t, u + a * t],
    ' m',
  );
}

function velocityFromDistance(rng: Rng): Mcq {
  const u = pick(rng, [0, 2, 4, 5, 6, 8, 10]);
  const a = pick(rng, [1, 2, 3, 4, 5]);
  const s = pick(rng, [10, 12, 16, 20, 25, 40, 50]);
  // Time is not given, so v² = u² + 2as is used: 6 m/s, 2 m/s² and 16 m give √100 = 10. The first
  // slip leaves out the root and shows 100.
  const v = Math.sqrt(u * u + 2 * a * s);
  return numeric(
    rng,
    `A body moving at ${u} m/s accelerates uniformly at ${a} m/s² over ${s} m. Its final velocity is`,
    v,
    [u * u + 2 * a * s, u + a * s, Math.sqrt(u * u + a * s)],
    ' m/s',
  );
}

/**
 * With g = 10 the distance gt²/2 becomes 5t², so the constant is tied to the query's g. Only nine
 * questions exist; once they are used up, buildChapter skips the repeats and the other generators
 * fill the chapter.
 */
function freeFall(rng: Rng): Mcq {
  const t = int(rng, 1, 9);
  return numeric(
    rng,
    `Taking g = 10 m/s², a stone dropped from rest falls for ${t} s. The distance it falls is`,
    5 * t * t,
    [10 * t, 10 * t * t, 5 * t],
    ' m',
  );
}

function kmhToMs(rng: Rng): Mcq {
  // Multiples of 18 km/h convert to multiples of 5 m/s, so 72 becomes 20. The slips multiply
  // instead (259.2) or divide by 60 (1.2) or 36 (2).
  const kmh = 18 * int(rng, 1, 10);
  return numeric(
    rng,
    `A speed of ${kmh} km/h expressed in metres per second is`,
    kmh / 3.6,
    [kmh * 3.6, kmh / 60, kmh / 36],
    ' m/s',
  );
}

/**
 * The generators of a chapter take turns, so their order here shapes the order of the questions. A
 * repeated query uses up a turn without adding anything, which shifts the rotation, and
 * buildChapter gives up after 5000 attempts.
 */
export const mechanics: SubjectContent = {
  name: 'Engineering Mechanics',
  picture: '/pictures/mechanics.svg',
  background: '/pictures/mechanics-bg.svg',
  color: '#2e7d4f',
  quotes: [
    'Draw the free-body diagram first; the equations follow.',
    'A structure stands because every force has an answer.',
    'Steady effort is a force too, and its moment grows with time.',
    'Balance is not stillness: it is forces that agree.',
  ],
  chapters: [
    {
      name: 'Forces and Resultants',
      generators: [perpendicularResultant, collinearResultant, horizontalComponent, resultantAtAngle],
      concepts: [
        ['Force is a', 'Vector quantity', 'Scalar quantity', 'Dimensionless quantity', 'Constant quantity'],
        [
          'The law of the parallelogram of forces is used to find the',
          'Resultant of two forces',
          'Moment of a force',
          'Friction on a surface',
          'Mass of a body',
        ],
        [
          "Lami's theorem applies to",
          'Three concurrent forces in equilibrium',
          'Two parallel forces',
          'Any number of forces',
          'Forces on a moving body',
        ],
        ['The SI unit of force is the', 'Newton', 'Joule', 'Pascal', 'Watt'],
        [
          'Forces whose lines of action meet at one point are called',
          'Concurrent forces',
          'Parallel forces',
          'Collinear forces',
          'Coplanar couples',
        ],
      ],
    },
    {
      name: 'Moments and Equilibrium',
      generators: [momentOfForce, leverBalance, beamReaction, couple],
      concepts: [
        [
          'The SI unit of the moment of a force is the',
          'Newton metre',
          'Newton',
          'Joule per metre',
          'Pascal',
        ],
        [
          'A body in equilibrium under coplanar forces has',
          'Zero resultant force and zero resultant moment',
          'Zero resultant force only',
          'Zero resultant moment only',
          'Equal forces in all directions',
        ],
        [
          'A couple acting on a body produces',
          'Rotation only',
          'Translation only',
          'Both rotation and translation',
          'No effect',
        ],
        [
          "Varignon's theorem relates the moment of a resultant to the",
          'Sum of the moments of its components',
          'Product of the forces',
          'Difference of the forces',
          'Square of the forces',
        ],
        [
          'The moment of a force about a point on its own line of action is',
          'Zero',
          'Maximum',
          'Equal to the force',
          'Negative',
        ],
      ],
    },
    {
      name: 'Friction',
      generators: [frictionForce, coefficientOfFriction, forceToSlide, weightAlongIncline],
      concepts: [
        [
          'The force of friction always acts',
          'Opposite to the motion or tendency of motion',
          'In the direction of motion',
          'Perpendicular to the surface',
          'Vertically upward',
        ],
        [
          'Compared with limiting friction, kinetic friction is usually',
          'Slightly less',
          'Slightly more',
          'Exactly equal',
          'Zero',
        ],
        [
          'The angle of repose is equal to the',
          'Angle of friction',
          'Angle of incline at rest',
          'Right angle',
          'Angle of projection',
        ],
        [
          'The coefficient of friction depends mainly on the',
          'Nature of the surfaces in contact',
          'Area of contact',
          'Speed of the body',
          'Colour of the surfaces',
        ],
        [
          'The ratio of limiting friction to the normal reaction is called the',
          'Coefficient of friction',
          'Angle of repose',
          'Mechanical advantage',
          'Efficiency',
        ],
      ],
    },
    {
      name: 'Kinematics of Particles',
      generators: [finalVelocity, distanceCovered, velocityFromDistance, freeFall, kmhToMs],
      concepts: [
        ['The slope of a velocity-time graph gives the', 'Acceleration', 'Displacement', 'Speed', 'Distance'],
        [
          'The area under a velocity-time graph gives the',
          'Displacement',
          'Acceleration',
          'Force',
          'Momentum',
        ],
        ['A body moving with uniform velocity has an acceleration of', 'Zero', 'One', 'g', 'Infinity'],
        ['The SI unit of acceleration is', 'm/s²', 'm/s', 'N/s', 'm²/s'],
        [
          'Near the earth, a freely falling body has a constant',
          'Acceleration',
          'Velocity',
          'Displacement',
          'Momentum',
        ],
      ],
    },
  ],
};
