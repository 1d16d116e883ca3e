/*
 * Checks how an organisation type is chosen and which features follow from it. A build profile is
 * resolved from three sources in turn, the package description, the command line and the
 * environment, and ends at 'general' when none names a known type. A user's choice then lies over
 * that build profile until it is cleared with an empty string. The choice is state of the features
 * module, shared by all tests here, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyUserOrgType,
  BUILD_ORG_TYPE,
  getState,
  hasFeature,
  normalizeOrgType,
  resolveBuildOrgType,
  type BuildProfileSources,
} from '../app/src/features.js';

afterEach(() => {
  applyUserOrgType('');
});

function sources(overrides: Partial<BuildProfileSources>): BuildProfileSources {
  // The overrides are spread last, so a case names only the sources it is about. An explicit
  // undefined also replaces the default, which is how the unreadable package description is made.
  return { packageDescription: {}, argv: [], env: {}, ...overrides };
}

describe('build profile', () => {
  // Unknown values are not treated alike: an unknown --org-type still lets --edition decide, while
  // an unknown environment orgType ends the search at 'general'. Only an unset or empty
  // environment orgType gives way to the environment edition.
  it.each<[string, Partial<BuildProfileSources>, string]>([
    ['nothing named', {}, 'general'],
    ['package orgType', { packageDescription: { orgType: 'care' }, argv: ['--org-type=team'] }, 'care'],
    ['package edition when orgType is empty', { packageDescription: { orgType: '', edition: 'gym' } }, 'club'],
    ['unknown package value falls through', { packageDescription: { orgType: 'bakery' }, argv: ['--org-type=team'] }, 'team'],
    ['unreadable package description', { packageDescription: undefined, argv: ['--org-type=team'] }, 'team'],
    ['command line, letter case ignored', { argv: ['node', 'main', '--org-type=Team'] }, 'team'],
    ['unknown --org-type, then --edition', { argv: ['--org-type=bakery', '--edition=gym'] }, 'club'],
    ['legacy edition name', { argv: ['--edition=hospital'] }, 'care'],
    ['command line beats environment', { argv: ['--org-type=school'], env: { KORVANTIS_ORG_TYPE: 'club' } }, 'school'],
    ['environment orgType', { env: { KORVANTIS_ORG_TYPE: ' Corporate ' } }, 'corporate'],
    ['environment edition when orgType unset', { env: { KORVANTIS_EDITION: 'nursing' } }, 'care'],
    ['environment edition when orgType empty', { env: { KORVANTIS_ORG_TYPE: '', KORVANTIS_EDITION: 'sports' } }, 'team'],
    ['unknown environment orgType shadows edition', { env: { KORVANTIS_ORG_TYPE: 'bakery', KORVANTIS_EDITION: 'school' } }, 'general'],
  ])('%s', (_name, given, expected) => {
    expect(resolveBuildOrgType(sources(given))).toBe(expected);
  });

  it('names no profile in the shipped package description', () => {
    expect(BUILD_ORG_TYPE).toBe('general');
    expect(getState()).toMatchObject({ orgType: 'general', source: 'build', overrides: {} });
  });

  it.each([
    ['School', 'school'],
    ['standard', 'general'],
    ['fitness', 'club'],
    ['company', 'corporate'],
    ['clinic', 'care'],
    ['', undefined],
    [null, undefined],
    ['bakery', undefined],
  ])('normalizes %j to %j', (value, expected) => {
    // Unknown input gives undefined and not 'general', so it can be told from a value that does
    // name the general profile, such as 'standard'.
    expect(normalizeOrgType(value)).toBe(expected);
  });

  // Every plain JavaScript object inherits these names, so a bare property lookup in a table of
  // profiles or features would find something for each of them.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a name %j selects no profile, wherever it is given', (name) => {
    expect(normalizeOrgType(name)).toBeUndefined();
    expect(resolveBuildOrgType(sources({ env: { KORVANTIS_ORG_TYPE: name } }))).toBe('general');
    expect(resolveBuildOrgType(sources({ env: { KORVANTIS_EDITION: name } }))).toBe('general');
    expect(resolveBuildOrgType(sources({ argv: [`--org-type=${name}`, `--edition=${name}`] }))).toBe('general');
    expect(resolveBuildOrgType(sources({ packageDescription: { orgType: name } }))).toBe('general');
    expect(applyUserOrgType(name)).toBe(false);
    expect(getState().orgType).toBe('general');
    expect(hasFeature(name)).toBe(false);
  });
});

describe("the user's profile", () => {
  it('takes effect over the build profile and clears back to it', () => {
    expect(applyUserOrgType('corporate')).toBe(true);
    expect(getState()).toEqual({
      orgType: 'corporate',
      source: 'settings',
      overrides: {},
      features: {
        cloudSync: true,
        csvImport: true,
        groups: true,
        assignmentWindow: true,
        quickPersonEdit: false,
        remoteUserLookup: false,
      },
    });
    // The answer tells whether the profile changed: setting the same one again gives false, and
    // clearing it gives true.
    expect(applyUserOrgType('corporate')).toBe(false);
    expect(applyUserOrgType('')).toBe(true);
    expect(getState()).toMatchObject({ orgType: 'general', source: 'build' });
  });

  it('hands out copies of its state', () => {
    applyUserOrgType('school');
    const state = getState();
    // The school profile has cloudSync off, so reading false again after this write shows that the
    // nested objects are copied too.
    state.features.cloudSync = true;
    state.overrides.groups = false;
    expect(getState().features.cloudSync).toBe(false);
    expect(getState().overrides).toEqual({});
  });

  it.each([
    ['general', 'groups', false],
    ['general', 'remoteUserLookup', true],
    ['school', 'cloudSync', false],
    ['club', 'quickPersonEdit', true],
    ['general', 'noSuchSwitch', false],
    ['general', 'toString', false],
  ])('under %s hasFeature(%s) is %s', (profile, name, expected) => {
    applyUserOrgType(profile);
    expect(hasFeature(name)).toBe(expected);
  });
});
