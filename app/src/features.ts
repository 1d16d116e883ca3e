// Organisation profiles and their feature switches. The same module runs in
// the shell, which owns the user's choice, and in every window, which copies
// the shell's state once when it loads.

import packageDescription from '../../package.json' with { type: 'json' };
import { pageBridge } from './desktop/bridge-contract.js';
import { SYNC_CHANNELS } from './ipc-channels.js';

export const ORG_TYPES = ['school', 'club', 'team', 'corporate', 'care', 'general'] as const;
export type OrgType = (typeof ORG_TYPES)[number];

/**
 * Edition names of earlier releases, still accepted wherever a profile is
 * named. A map, so that a name such as "constructor" from the command line
 * or the environment names no profile.
 */
export const LEGACY_EDITION_MAP: ReadonlyMap<string, OrgType> = new Map([
  ['school', 'school'],
  ['standard', 'general'],
  ['gym', 'club'],
  ['fitness', 'club'],
  ['sports', 'team'],
  ['company', 'corporate'],
  ['hospital', 'care'],
  ['clinic', 'care'],
  ['nursing', 'care'],
]);

export const FEATURE_NAMES = [
  'cloudSync',
  'csvImport',
  'groups',
  'assignmentWindow',
  'quickPersonEdit',
  'remoteUserLookup',
] as const;
export type FeatureName = (typeof FEATURE_NAMES)[number];
export type FeatureSwitches = Record<FeatureName, boolean>;

export const DEFAULT_FEATURES: Readonly<Record<OrgType, Readonly<FeatureSwitches>>> = {
  school: { cloudSync: false, csvImport: true, groups: true, assignmentWindow: true, quickPersonEdit: false, remoteUserLookup: false },
  club: { cloudSync: true, csvImport: true, groups: true, assignmentWindow: true, quickPersonEdit: true, remoteUserLookup: false },
  team: { cloudSync: true, csvImport: true, groups: true, assignmentWindow: true, quickPersonEdit: true, remoteUserLookup: false },
  corporate: { cloudSync: true, csvImport: true, groups: true, assignmentWindow: true, quickPersonEdit: false, remoteUserLookup: false },
  care: { cloudSync: true, csvImport: true, groups: true, assignmentWindow: true, quickPersonEdit: false, remoteUserLookup: false },
  general: { cloudSync: true, csvImport: true, groups: false, assignmentWindow: true, quickPersonEdit: true, remoteUserLookup: true },
};

export type FeatureSource = 'settings' | 'build' | 'main' | (string & {});

export interface FeatureState {
  orgType: OrgType;
  overrides: Partial<FeatureSwitches>;
  source: FeatureSource;
  features: FeatureSwitches;
}

/** Where the build profile may come from, in the order they are consulted. */
export interface BuildProfileSources {
  packageDescription?: { orgType?: unknown; edition?: unknown } | undefined;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
}

export function normalizeOrgType(value: unknown): OrgType | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const name = String(value).toLowerCase().trim();
  if ((ORG_TYPES as readonly string[]).includes(name)) return name as OrgType;
  return LEGACY_EDITION_MAP.get(name);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function profileFromArgv(argv: readonly string[]): OrgType | undefined {
  for (const prefix of ['--org-type=', '--edition=']) {
    const argument = argv.find((arg) => arg.startsWith(prefix));
    const profile = argument === undefined ? undefined : normalizeOrgType(argument.slice(prefix.length));
    if (profile) return profile;
  }
  return undefined;
}

/** The first source that names a profile decides; "general" when none does. */
export function resolveBuildOrgType(sources: BuildProfileSources): OrgType {
  const description = sources.packageDescription;
  if (description) {
    const named = isGiven(description.orgType) ? description.orgType : description.edition;
    const profile = normalizeOrgType(named);
    if (profile) return profile;
  }
  const fromArgv = profileFromArgv(sources.argv);
  if (fromArgv) return fromArgv;
  const orgTypeVariable = sources.env['KORVANTIS_ORG_TYPE'];
  // A set but unknown KORVANTIS_ORG_TYPE shadows KORVANTIS_EDITION on purpose.
  const fromEnv = normalizeOrgType(isGiven(orgTypeVariable) ? orgTypeVariable : sources.env['KORVANTIS_EDITION']);
  return fromEnv ?? 'general';
}

export function computeFeatures(orgType: OrgType, overrides: Partial<FeatureSwitches> = {}): FeatureSwitches {
  return { ...DEFAULT_FEATURES.general, ...DEFAULT_FEATURES[orgType], ...overrides };
}

interface NodeProcessLike {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
}

function processSources(): BuildProfileSources {
  const bridge = pageBridge();
  const nodeProcess = (globalThis as { process?: NodeProcessLike }).process;
  return {
    packageDescription: packageDescription as BuildProfileSources['packageDescription'],
    argv: bridge?.argv ?? nodeProcess?.argv ?? [],
    env: bridge ? {} : (nodeProcess?.env ?? {}),
  };
}

export const BUILD_ORG_TYPE: OrgType = resolveBuildOrgType(processSources());

let userOrgType: OrgType | undefined;
let state: FeatureState = buildState(BUILD_ORG_TYPE, 'build');

function buildState(orgType: OrgType, source: FeatureSource, overrides: Partial<FeatureSwitches> = {}): FeatureState {
  return { orgType, overrides: { ...overrides }, source, features: computeFeatures(orgType, overrides) };
}

function recompute(): void {
  state = userOrgType ? buildState(userOrgType, 'settings') : buildState(BUILD_ORG_TYPE, 'build');
}

export function getOrgType(): OrgType {
  return state.orgType;
}

export function getState(): FeatureState {
  return { ...state, overrides: { ...state.overrides }, features: { ...state.features } };
}

export function hasFeature(name: string): boolean {
  return (FEATURE_NAMES as readonly string[]).includes(name) && state.features[name as FeatureName] === true;
}

export function isSchool(): boolean {
  return state.orgType === 'school';
}

export function isClub(): boolean {
  return state.orgType === 'club';
}

/** The shell's setter for the profile chosen in the settings; true when the effective profile changed. */
export function applyUserOrgType(value: unknown): boolean {
  const before = state.orgType;
  userOrgType = normalizeOrgType(value);
  recompute();
  return state.orgType !== before;
}

/** A window takes the shell's state once, at load; without a usable answer it keeps its build profile. */
function adoptShellState(answer: unknown): void {
  if (!answer || typeof answer !== 'object') return;
  const reported = answer as Partial<FeatureState>;
  const orgType = normalizeOrgType(reported.orgType);
  if (!orgType) return;
  const overrides = reported.overrides && typeof reported.overrides === 'object' ? reported.overrides : {};
  state = buildState(orgType, reported.source ?? 'main', overrides);
}

const bridgeAtLoad = pageBridge();
if (bridgeAtLoad) {
  try {
    adoptShellState(bridgeAtLoad.sendSync(SYNC_CHANNELS.getFeatureState));
  } catch {
    // A window whose request fails works with its build profile.
  }
}
