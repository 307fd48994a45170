import { int, type Mcq, numeric, pick, type Rng, type SubjectContent } from './mcq';

const RESISTORS = [2, 4, 5, 8, 10, 12, 15, 20, 25, 40, 50, 100];
const VOLTAGES = [6, 9, 12, 24, 48, 60, 100, 110, 220, 230];

function currentFromOhm(rng: Rng): Mcq {
  const r = pick(rng, RESISTORS);
  const v = pick(rng, VOLTAGES);
  return numeric(
    rng,
    `A ${r} Ω resistor is connected across a ${v} V supply. The current through it is`,
    v / r,
    [v * r, r / v, v / (2 * r)],
    ' A',
  );
}

function voltageFromOhm(rng: Rng): Mcq {
  const i = pick(rng, [0.5, 1.5, 2, 2.5, 3, 4, 5, 6]);
  const r = pick(rng, RESISTORS);
  return numeric(
    rng,
    `A current of ${i} A flows through a ${r} Ω resistor. The voltage across it is`,
    i * r,
    [i / r, r / i, i + r],
    ' V',
  );
}

function seriesResistance(rng: Rng): Mcq {
  const [a, b, c] = [pick(rng, RESISTORS), pick(rng, RESISTORS), pick(rng, RESISTORS)];
  const parallel = 1 / (1 / a + 1 / b + 1 / c);
  return numeric(
    rng,
    `Resistors of ${a} Ω, ${b} Ω and ${c} Ω are joined in series. The total resistance is`,
    a + b + c,
    [parallel, a + b, a * b * c],
    ' Ω',
  );
}

function parallelResistance(rng: Rng): Mcq {
  const a = pick(rng, RESISTORS);
  const b = pick(
    rng,
    RESISTORS.filter((x) => x !== a),
  );
  return numeric(
    rng,
    `Resistors of ${a} Ω and ${b} Ω are joined in parallel. The equivalent resistance is`,
    (a * b) / (a + b),
    [a + b, (a + b) / 2, Math.abs(a - b)],
    ' Ω',
  );
}

function powerFromVI(rng: Rng): Mcq {
  const v = pick(rng, VOLTAGES);
  const i = pick(rng, [0.5, 1, 2, 2.5, 4, 5, 8, 10]);
  return numeric(
    rng,
    `An appliance draws ${i} A from a ${v} V supply. Its power is`,
    v * i,
    [v / i, v + i, v * i * i],
    ' W',
  );
}

function powerFromIR(rng: Rng): Mcq {
  const i = pick(rng, [1, 2, 3, 4, 5, 6]);
  const r = pick(rng, RESISTORS);
  return numeric(
    rng,
    `A current of ${i} A flows through a ${r} Ω resistor. The power dissipated is`,
    i * i * r,
    [i * r, i * r * r, (i * i) / r],
    ' W',
  );
}

function energyUsed(rng: Rng): Mcq {
  const p = pick(rng, [40, 60, 100, 200, 500, 750, 1000, 1500]);
  const h = int(rng, 2, 10);
  const d = pick(rng, [10, 15, 30]);
  const kwh = (p * h * d) / 1000;
  return numeric(
    rng,
    `A ${p} W appliance runs ${h} hours a day for ${d} days. The energy it uses is`,
    kwh,
    [p * h * d, (p * h) / 1000, kwh / 10],
    ' kWh',
  );
}

function energyCost(rng: Rng): Mcq {
  const kw = pick(rng, [0.5, 1, 1.5, 2, 2.5, 3]);
  const h = int(rng, 2, 8);
  const rate = pick(rng, [5, 6, 7, 8, 9, 10]);
  return numeric(
    rng,
    `A ${kw} kW heater is used for ${h} hours. At ₹${rate} per unit, the cost of the energy is`,
    kw * h * rate,
    [kw * rate, h * rate, kw * h],
    '',
    2,
  );
}

function seriesCapacitance(rng: Rng): Mcq {
  const a = pick(rng, [2, 3, 4, 6, 8, 10, 12, 20]);
  const b = pick(rng, [2, 3, 4, 6, 8, 10, 12, 20]);
  return numeric(
    rng,
    `Capacitors of ${a} μF and ${b} μF are joined in series. The equivalent capacitance is`,
    (a * b) / (a + b),
    [a + b, (a + b) / 2, a * b],
    ' μF',
  );
}

function parallelCapacitance(rng: Rng): Mcq {
  const [a, b, c] = [int(rng, 1, 20), int(rng, 1, 20), int(rng, 1, 20)];
  return numeric(
    rng,
    `Capacitors of ${a} μF, ${b} μF and ${c} μF are joined in parallel. The equivalent capacitance is`,
    a + b + c,
    [1 / (1 / a + 1 / b + 1 / c), a * b * c, (a + b + c) / 3],
    ' μF',
  );
}

function capacitorCharge(rng: Rng): Mcq {
  const c = pick(rng, [2, 5, 10, 22, 47, 100, 220]);
  const v = pick(rng, [5, 10, 12, 24, 50, 100]);
  return numeric(
    rng,
    `A ${c} μF capacitor is charged to ${v} V. The charge stored is`,
    c * v,
    [c / v, v / c, (c * v) / 2],
    ' μC',
  );
}

function capacitorEnergy(rng: Rng): Mcq {
  const c = pick(rng, [10, 20, 47, 100, 200, 470, 1000]);
  const v = pick(rng, [10, 20, 50, 100]);
  const mj = (c * v * v) / 2000;
  return numeric(
    rng,
    `A ${c} μF capacitor is charged to ${v} V. The energy stored is`,
    mj,
    [mj * 2, (c * v) / 2000, mj / v],
    ' mJ',
    3,
  );
}

function periodFromFrequency(rng: Rng): Mcq {
  const f = pick(rng, [20, 25, 40, 50, 60, 80, 100, 125, 200, 250, 400, 500, 1000]);
  return numeric(
    rng,
    `The time period of an alternating quantity of ${f} Hz is`,
    1000 / f,
    [f / 1000, 2000 / f, 500 / f],
    ' ms',
  );
}

function rmsFromPeak(rng: Rng): Mcq {
  const vm = pick(rng, [10, 20, 50, 100, 141, 200, 311, 325, 400]);
  return numeric(
    rng,
    `A sinusoidal voltage has a peak value of ${vm} V. Its RMS value is`,
    vm / Math.SQRT2,
    [vm * Math.SQRT2, vm * 0.637, vm / 2],
    ' V',
  );
}

function peakFromRms(rng: Rng): Mcq {
  const vr = pick(rng, [12, 24, 50, 110, 120, 220, 230, 240]);
  return numeric(
    rng,
    `A sinusoidal supply has an RMS value of ${vr} V. Its peak value is`,
    vr * Math.SQRT2,
    [vr / Math.SQRT2, vr * 1.11, vr * 2],
    ' V',
  );
}

function angularFrequency(rng: Rng): Mcq {
  const f = pick(rng, [25, 50, 60, 100, 400, 1000]);
  return numeric(
    rng,
    `The angular frequency of a ${f} Hz supply is`,
    2 * Math.PI * f,
    [Math.PI * f, f / (2 * Math.PI), 2 * f],
    ' rad/s',
  );
}

function inductiveReactance(rng: Rng): Mcq {
  const f = pick(rng, [50, 60, 100]);
  const l = pick(rng, [0.01, 0.02, 0.05, 0.1, 0.2, 0.5]);
  const xl = 2 * Math.PI * f * l;
  return numeric(
    rng,
    `An inductor of ${l} H is connected to a ${f} Hz supply. Its inductive reactance is`,
    xl,
    [1 / xl, Math.PI * f * l, f * l],
    ' Ω',
  );
}

export const electrical: SubjectContent = {
  name: 'Basic Electrical Engineering',
  picture: '/pictures/electrical.svg',
  background: '/pictures/electrical-bg.svg',
  color: '#c96a12',
  quotes: [
    'Current follows the easiest path; learning rewards the steady one.',
    'Check the units before the numbers: a volt never turns into an amp.',
    'A circuit drawn neatly is a circuit half solved.',
    'Energy is never lost, and neither is an hour of honest practice.',
  ],
  chapters: [
    {
      name: "Ohm's Law and DC Circuits",
      generators: [currentFromOhm, voltageFromOhm, seriesResistance, parallelResistance],
      concepts: [
        ['The SI unit of electrical resistance is the', 'Ohm', 'Volt', 'Ampere', 'Watt'],
        [
          'In a series circuit, the quantity that is the same through every element is the',
          'Current',
          'Voltage',
          'Power',
          'Resistance',
        ],
        ["Kirchhoff's current law follows from the conservation of", 'Charge', 'Energy', 'Momentum', 'Mass'],
        [
          'For the same material and cross-section, the resistance of a wire increases with its',
          'Length',
          'Diameter',
          'Colour',
          'Insulation',
        ],
        [
          'Resistors joined in parallel all have the same',
          'Voltage across them',
          'Current through them',
          'Power',
          'Resistance',
        ],
      ],
    },
    {
      name: 'Electrical Power and Energy',
      generators: [powerFromVI, powerFromIR, energyUsed, energyCost],
      concepts: [
        ['One kilowatt-hour is equal to', '3.6 MJ', '1000 J', '3600 J', '36 MJ'],
        [
          'The commercial unit of electrical energy is the',
          'Kilowatt-hour',
          'Watt',
          'Joule per second',
          'Volt-ampere',
        ],
        ['The power factor of a purely resistive circuit is', '1', '0', '0.5', '0.707'],
        ['The SI unit of electrical power is the', 'Watt', 'Joule', 'Kilowatt-hour', 'Coulomb'],
        [
          'A fuse protects a circuit by',
          'Melting when the current is too high',
          'Raising the voltage',
          'Storing charge',
          'Reducing the frequency',
        ],
      ],
    },
    {
      name: 'Capacitors',
      generators: [seriesCapacitance, parallelCapacitance, capacitorCharge, capacitorEnergy],
      concepts: [
        ['The SI unit of capacitance is the', 'Farad', 'Henry', 'Ohm', 'Tesla'],
        [
          'In steady state, a capacitor connected to a DC supply',
          'Blocks the current',
          'Passes the full current',
          'Acts as a short circuit',
          'Doubles the current',
        ],
        [
          'Placing a dielectric between the plates of a capacitor',
          'Increases its capacitance',
          'Decreases its capacitance',
          'Leaves it unchanged',
          'Makes it zero',
        ],
        [
          'The capacitance of a parallel-plate capacitor is inversely proportional to the',
          'Distance between the plates',
          'Area of the plates',
          'Permittivity',
          'Applied voltage',
        ],
        ['Capacitors joined in series all carry the same', 'Charge', 'Voltage', 'Energy', 'Capacitance'],
      ],
    },
    {
      name: 'AC Fundamentals',
      generators: [periodFromFrequency, rmsFromPeak, peakFromRms, angularFrequency, inductiveReactance],
      concepts: [
        ['The frequency of the mains supply in India is', '50 Hz', '60 Hz', '100 Hz', '25 Hz'],
        [
          'In a purely inductive circuit, the current',
          'Lags the voltage by 90°',
          'Leads the voltage by 90°',
          'Is in phase with the voltage',
          'Lags the voltage by 180°',
        ],
        ['The form factor of a sinusoidal wave is about', '1.11', '1.414', '0.637', '0.707'],
        [
          'The RMS value of an alternating current is also called its',
          'Effective value',
          'Peak value',
          'Average value',
          'Instantaneous value',
        ],
        [
          'In a purely capacitive circuit, the current',
          'Leads the voltage by 90°',
          'Lags the voltage by 90°',
          'Is in phase with the voltage',
          'Is always zero',
        ],
      ],
    },
  ],
};
