/*
 * Turns random draws into strength-of-materials questions and groups them with hand-written ones
 * into a subject of four chapters. A generator draws its givens from short lists, writes them into
 * the query, works out the answer and passes it to numeric along with the results of typical
 * slips. The generators share no state except the rng they are handed, so for a given seed the
 * order of the draws decides the content: moving a pick or editing a list alters later questions
 * too. buildChapter calls a chapter's generators in rotation and recognises repeats by query text
 * alone, so the givens must appear in the query.
 */
import { int, type Mcq, numeric, pick, type Rng, type SubjectContent } from './mcq';

/**
 * The load is in kN and the area in mm², so the factor 1000 turns kN into N. For 10 kN on 200 mm²
 * the answer is 50, with slips 0.05, 2 and 5. At 1000 mm² the second slip equals the answer, and
 * numeric drops it and tops up with twice the answer.
 */
function directStress(rng: Rng): Mcq {
  const p = pick(rng, [10, 20, 25, 40, 50, 60, 80, 100, 120]);
  const a = pick(rng, [100, 200, 250, 400, 500, 800, 1000]);
  const q = `A bar of cross-sectional area ${a} mm² carries an axial load of ${p} kN. The stress in the bar is`;
  return numeric(rng, q, (p * 1000) / a, [p / a, (a * p) / 1000, (p * 100) / a], ' N/mm²');
}

/**
 * The length is converted to mm to match the stretch, which makes the result a pure number with an
 * empty unit. Six decimals are needed because strains are tiny: 0.5 mm over 2 m is 0.00025, which
 * would print as 0 with the default two.
 */
function strain(rng: Rng): Mcq {
  const l = pick(rng, [1, 1.5, 2, 2.5, 3, 4]);
  const dl = pick(rng, [0.2, 0.3, 0.5, 0.6, 0.8, 1, 1.2, 1.5]);
  const q = `A rod ${l} m long stretches by ${dl} mm under load. The strain in the rod is`;
  return numeric(rng, q, dl / (l * 1000), [dl / l, (dl * 10) / (l * 1000), l / dl], '', 6);
}

/**
 * Stress over strain comes out in N/mm², and dividing by 1000 gives GPa. A stress of 100 at a
 * strain of 0.0005 is 200000 N/mm², or 200 GPa; the last two slips misplace the decimal point and
 * give 2000 and 20.
 */
function youngsModulus(rng: Rng): Mcq {
  const sigma = pick(rng, [50, 80, 100, 120, 150, 200, 240]);
  const e = pick(rng, [0.0005, 0.0008, 0.001, 0.0012, 0.002]);
  const q = `A material shows a strain of ${e} under a stress of ${sigma} N/mm². Its modulus of elasticity is`;
  return numeric(
    rng,
    q,
    sigma / e / 1000,
    [(sigma * e) / 1000, sigma / e / 100, sigma / e / 10000],
    ' GPa',
    1,
  );
}

/**
 * Applies PL/(AE) in N and mm, which is why both the load and the length are multiplied by 1000.
 */
function elongation(rng: Rng): Mcq {
  const p = pick(rng, [10, 20, 40, 50, 80, 100]);
  const l = pick(rng, [1, 1.5, 2, 3]);
  const a = pick(rng, [100, 200, 250, 400, 500]);
  // 200000 is the 200 GPa of the query in N/mm²; change both together. For 20 kN, 1 m and 100 mm²
  // this is 20000000 / 20000000 = 1 mm.
  const dl = (p * 1000 * l * 1000) / (a * 200000);
  const q = `A steel bar (E = 200 GPa) ${l} m long with an area of ${a} mm² carries an axial pull of ${p} kN. Its elongation is`;
  return numeric(rng, q, dl, [dl * 10, dl / 2, (p * l) / a], ' mm', 3);
}

/**
 * The answer is WL/4. The slips use the divisors 2 and 8 and the cantilever result WL, so 20 kN on
 * 4 m gives 20 against 40, 10 and 80.
 */
function centralLoadMoment(rng: Rng): Mcq {
  const w = pick(rng, [10, 20, 24, 30, 40, 50, 60, 80]);
  const l = pick(rng, [2, 3, 4, 5, 6, 8]);
  const q = `A simply supported beam of span ${l} m carries a point load of ${w} kN at mid-span. The maximum bending moment is`;
  return numeric(rng, q, (w * l) / 4, [(w * l) / 2, (w * l) / 8, w * l], ' kN·m');
}

/**
 * The answer is wL²/8. On a 2 m span the slip wL/4 has the same value: with 8 kN/m the answer is
 * 4, the slips leave 16 and 8, and numeric adds half the answer, 2, as the third wrong value.
 */
function udlMoment(rng: Rng): Mcq {
  const w = pick(rng, [2, 4, 5, 8, 10, 12, 15, 20]);
  const l = pick(rng, [2, 4, 5, 6, 8]);
  const q = `A simply supported beam of span ${l} m carries a uniformly distributed load of ${w} kN/m over its whole span. The maximum bending moment is`;
  return numeric(rng, q, (w * l * l) / 8, [(w * l * l) / 2, (w * l) / 4, (w * l * l) / 4], ' kN·m');
}

/**
 * By symmetry each support takes half of the total load wL. The slip wL²/8 is the bending moment,
 * which equals the reaction on a 4 m span: for 5 kN/m the answer is 10, and the wrong values
 * become 20, 5 and the top-up 11.
 */
function udlReaction(rng: Rng): Mcq {
  const w = pick(rng, [3, 4, 5, 6, 8, 10, 12]);
  const l = pick(rng, [3, 4, 5, 6, 7, 9]);
  const q = `A simply supported beam of span ${l} m carries a uniformly distributed load of ${w} kN/m over its whole span. Each support reaction is`;
  return numeric(rng, q, (w * l) / 2, [w * l, (w * l) / 4, (w * l * l) / 8], ' kN');
}

/**
 * The full load acts at the full length, giving WL. The bare load as a slip equals the answer at 1
 * m and repeats another slip at 2 m and 4 m; numeric filters out both cases.
 */
function cantileverPoint(rng: Rng): Mcq {
  const w = pick(rng, [5, 8, 10, 12, 15, 20, 25]);
  const l = pick(rng, [1, 1.5, 2, 2.5, 3, 4]);
  const q = `A cantilever ${l} m long carries a point load of ${w} kN at its free end. The bending moment at the fixed end is`;
  return numeric(rng, q, w * l, [(w * l) / 2, (w * l) / 4, w], ' kN·m');
}

/**
 * The total load wL acts at half the length, hence wL²/2: 4 kN/m over 3 m gives 18, against 36,
 * 4.5 and 12. At 2 m the slip wL matches the answer and is replaced.
 */
function cantileverUdl(rng: Rng): Mcq {
  const w = pick(rng, [2, 3, 4, 5, 6, 8, 10]);
  const l = pick(rng, [1, 2, 3, 4, 5]);
  const q = `A cantilever ${l} m long carries a uniformly distributed load of ${w} kN/m over its whole length. The bending moment at the fixed end is`;
  return numeric(rng, q, (w * l * l) / 2, [w * l * l, (w * l * l) / 8, w * l], ' kN·m');
}

function shaftPower(rng: Rng): Mcq {
  const n = pick(rng, [120, 150, 200, 240, 300, 500, 600, 1000, 1440]);
  const t = pick(rng, [100, 200, 250, 400, 500, 800, 1000]);
  const q = `A shaft runs at ${n} rpm and transmits a torque of ${t} N·m. The power transmitted is`;
  // The divisor 60000 joins 60 seconds per minute with 1000 W per kW. At 300 rpm and 200 N·m the
  // power is 6.28 kW; the slips lose 2π (1), lose the 60 (376.99) or use π for 2π (3.14).
  const kw = (2 * Math.PI * n * t) / 60000;
  return numeric(rng, q, kw, [(n * t) / 60000, kw * 60, (Math.PI * n * t) / 60000], ' kW');
}

function shaftTorque(rng: Rng): Mcq {
  const p = pick(rng, [5, 7.5, 10, 15, 20, 30, 50]);
  const n = pick(rng, [200, 300, 500, 720, 960, 1440]);
  const q = `A shaft transmits ${p} kW at ${n} rpm. The torque on the shaft is`;
  // The formula of shaftPower solved for torque: 10 kW at 300 rpm gives 318.31 N·m. The slip that
  // multiplies back by 2π shows 2000, the value with 2π left out.
  const t = (60000 * p) / (2 * Math.PI * n);
  return numeric(rng, q, t, [(1000 * p) / n, t * 2 * Math.PI, (60 * p) / n], ' N·m');
}

function shaftStrength(rng: Rng): Mcq {
  const d = pick(rng, [20, 25, 30, 40, 50, 60, 80]);
  const tau = pick(rng, [40, 50, 60, 70, 80]);
  const q = `A solid shaft of diameter ${d} mm is limited to a shear stress of ${tau} N/mm². The largest torque it can carry is`;
  // τπd³/16 is in N·mm, and the last division by 1000 gives N·m. For 20 mm and 40 N/mm² the result
  // is 62.83.
  const t = (tau * Math.PI * d ** 3) / 16 / 1000;
  // Using 32 in place of 16 and halving the torque give the same text, 31.42 in that case, so only
  // one of them counts and numeric supplies twice the answer, 125.66, as the third wrong value.
  return numeric(
    rng,
    q,
    t,
    [(tau * Math.PI * d ** 3) / 32 / 1000, (tau * Math.PI * d ** 4) / 32 / 1000000, t / 2],
    ' N·m',
  );
}

/**
 * The answer is pd/2t, with no conversion since pressure is in N/mm² and sizes are in mm. For 2
 * N/mm², 1000 mm and 10 mm it is 100; the first slip, 50, is the longitudinal stress.
 */
function hoopStress(rng: Rng): Mcq {
  const p = pick(rng, [1, 1.5, 2, 2.5, 3, 4]);
  const d = pick(rng, [400, 500, 600, 800, 1000, 1200]);
  const t = pick(rng, [8, 10, 12, 15, 20]);
  const q = `A thin cylinder of diameter ${d} mm and wall thickness ${t} mm holds a fluid at ${p} N/mm². The hoop stress is`;
  return numeric(rng, q, (p * d) / (2 * t), [(p * d) / (4 * t), (p * d) / t, (p * t) / (2 * d)], ' N/mm²');
}

/**
 * Uses the same lists as hoopStress but pd/4t, half the hoop stress. The hoop value is the first
 * slip, so the pair tests whether the two stresses are told apart; the query wording must keep
 * naming which one is asked.
 */
function longitudinalStress(rng: Rng): Mcq {
  const p = pick(rng, [1, 1.5, 2, 2.5, 3, 4]);
  const d = pick(rng, [400, 500, 600, 800, 1000, 1200]);
  const t = pick(rng, [8, 10, 12, 15, 20]);
  const q = `A thin cylinder of diameter ${d} mm and wall thickness ${t} mm holds a fluid at ${p} N/mm². The longitudinal stress is`;
  return numeric(rng, q, (p * d) / (4 * t), [(p * d) / (2 * t), (p * d) / t, (p * d) / (8 * t)], ' N/mm²');
}

/**
 * The hoop formula solved for thickness, pd/2s. A 600 mm cylinder at 2 N/mm² with 60 N/mm² allowed
 * needs 10 mm, against slips of 5, 20 and the inverted fraction 0.1.
 */
function wallThickness(rng: Rng): Mcq {
  const p = pick(rng, [1, 1.2, 1.5, 2, 2.5]);
  const d = pick(rng, [300, 400, 500, 600, 750, 900]);
  const s = pick(rng, [60, 75, 80, 100, 120]);
  const q = `A thin cylinder of diameter ${d} mm must hold ${p} N/mm² with a permissible hoop stress of ${s} N/mm². The least wall thickness is`;
  return numeric(rng, q, (p * d) / (2 * s), [(p * d) / (4 * s), (p * d) / s, (2 * s) / (p * d)], ' mm');
}

/**
 * A sphere carries pd/4t in every direction, so the formula and slips match longitudinalStress.
 */
function sphereStress(rng: Rng): Mcq {
  const p = pick(rng, [1, 1.5, 2, 3]);
  const d = pick(rng, [500, 800, 1000, 1500, 2000]);
  // int includes both ends, so the thickness runs from 8 to 20 mm and is never zero; at 12 mm,
  // with 1 N/mm² and 1000 mm, the stress prints as 20.83.
  const t = int(rng, 8, 20);
  const q = `A thin spherical shell of diameter ${d} mm and thickness ${t} mm holds a gas at ${p} N/mm². The stress in the shell is`;
  return numeric(rng, q, (p * d) / (4 * t), [(p * d) / (2 * t), (p * d) / t, (p * d) / (8 * t)], ' N/mm²');
}

/**
 * In each concept the second text is the right answer and must stay there; choice shuffles the
 * options later. The three wrong texts must differ from it and from one another, or choice throws.
 * Five concepts per chapter fit the 40 computed questions exactly, one after each eighth.
 */
export const materials: SubjectContent = {
  name: 'Strength of Materials',
  picture: '/pictures/materials.svg',
  background: '/pictures/materials-bg.svg',
  color: '#a23b5c',
  quotes: [
    'Every beam has a limit; knowing it is what keeps bridges standing.',
    'Stress is load over area: spread the load of study over many days.',
    'Strong designs come from simple checks done carefully.',
    'Within the elastic limit, every effort springs back as skill.',
  ],
  chapters: [
    {
      name: 'Simple Stress and Strain',
      generators: [directStress, strain, youngsModulus, elongation],
      concepts: [
        [
          'Within the elastic limit, stress is proportional to strain. This is',
          "Hooke's law",
          "Newton's law",
          "Pascal's law",
          "Lami's theorem",
        ],
        [
          'The ratio of lateral strain to longitudinal strain is called',
          "Poisson's ratio",
          'Modulus of rigidity',
          'Bulk modulus',
          'Factor of safety',
        ],
        ['Strain is', 'Dimensionless', 'Measured in N/mm²', 'Measured in metres', 'Measured in newtons'],
        [
          'The ratio of ultimate stress to working stress is the',
          'Factor of safety',
          "Poisson's ratio",
          'Modulus of elasticity',
          'Strain energy',
        ],
        ['The SI unit of stress is the', 'Pascal', 'Newton', 'Joule', 'Watt'],
      ],
    },
    {
      name: 'Shear Force and Bending Moment',
      generators: [centralLoadMoment, udlMoment, udlReaction, cantileverPoint, cantileverUdl],
      concepts: [
        [
          'The bending moment in a beam is greatest where the shear force',
          'Is zero or changes sign',
          'Is greatest',
          'Is constant',
          'Is equal to the load',
        ],
        [
          'The shear force diagram of a cantilever with only a point load at its free end is a',
          'Rectangle',
          'Triangle',
          'Parabola',
          'Cubic curve',
        ],
        [
          'A point where the bending moment changes sign is called a point of',
          'Contraflexure',
          'Maximum shear',
          'Support',
          'Fixity',
        ],
        [
          'Under a uniformly distributed load, the bending moment diagram of a beam is a',
          'Parabola',
          'Rectangle',
          'Straight line',
          'Circle',
        ],
        ['The SI unit of bending moment is the', 'Newton metre', 'Newton', 'Pascal', 'Newton per metre'],
      ],
    },
    {
      name: 'Torsion of Shafts',
      generators: [shaftPower, shaftTorque, shaftStrength],
      concepts: [
        [
          'In a solid circular shaft under torsion, the shear stress is greatest',
          'At the outer surface',
          'At the centre',
          'Midway to the surface',
          'Uniform everywhere',
        ],
        [
          'For the same weight, compared with a solid shaft, a hollow shaft is',
          'Stronger in torsion',
          'Weaker in torsion',
          'Equally strong',
          'Unable to carry torque',
        ],
        [
          'The modulus of rigidity G relates',
          'Shear stress and shear strain',
          'Direct stress and strain',
          'Volume and pressure',
          'Load and deflection',
        ],
        [
          'The polar moment of inertia of a solid shaft of diameter d is',
          'πd⁴/32',
          'πd⁴/64',
          'πd³/16',
          'πd²/4',
        ],
        [
          'The angle of twist of a shaft is inversely proportional to its',
          'Modulus of rigidity',
          'Length',
          'Torque',
          'Speed',
        ],
      ],
    },
    {
      name: 'Thin Cylinders and Shells',
      generators: [hoopStress, longitudinalStress, wallThickness, sphereStress],
      concepts: [
        [
          'In a thin cylinder under internal pressure, the hoop stress is',
          'Twice the longitudinal stress',
          'Half the longitudinal stress',
          'Equal to the longitudinal stress',
          'Zero',
        ],
        [
          'A cylinder is usually treated as thin when its wall thickness is less than',
          'One-twentieth of its diameter',
          'Half of its diameter',
          'Its diameter',
          'One-fifth of its diameter',
        ],
        [
          'A thin cylinder under internal pressure tends to burst first along a',
          'Longitudinal joint',
          'Circumferential joint',
          'Diagonal line',
          'Support',
        ],
        [
          'The stress in a thin spherical shell under internal pressure p is',
          'pd/4t',
          'pd/2t',
          'pd/t',
          '2pd/t',
        ],
        [
          'The hoop stress in a thin cylinder is also called the',
          'Circumferential stress',
          'Longitudinal stress',
          'Radial stress',
          'Shear stress',
        ],
      ],
    },
  ],
};
