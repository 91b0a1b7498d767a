// The packages a React preview can load from the script CDN, keyed by the
// name that code imports. Each path and global was checked against the
// published package of the exact version named.

import { installation } from '../../installation';

export interface CdnPackageEntry {
  packageName: string;
  displayName: string;
  /** path under the script CDN; null for the utility-CSS play script, which has an address of its own */
  cdnPath: string | null;
  type: 'umd' | 'esm' | 'css';
  globalName?: string;
  requires?: string[];
  /** style sheet path under the script CDN */
  cssPath?: string;
}

const entry = (packageName: string, fields: Omit<CdnPackageEntry, 'packageName' | 'type'>): [string, CdnPackageEntry] => [
  packageName,
  { packageName, type: 'umd', ...fields },
];

export const cdnPackageCatalog: Readonly<Record<string, CdnPackageEntry>> = Object.fromEntries([
  entry('react', { displayName: 'React 18', cdnPath: '/npm/react@18.3.1/umd/react.production.min.js', globalName: 'React' }),
  entry('react-dom', { displayName: 'ReactDOM 18', cdnPath: '/npm/react-dom@18.3.1/umd/react-dom.production.min.js', globalName: 'ReactDOM', requires: ['react'] }),
  entry('prop-types', { displayName: 'PropTypes', cdnPath: '/npm/prop-types@15.8.1/prop-types.min.js', globalName: 'PropTypes' }),
  entry('recharts', { displayName: 'Recharts', cdnPath: '/npm/recharts@2.15.4/umd/Recharts.js', globalName: 'Recharts', requires: ['react', 'react-dom', 'prop-types'] }),
  // never loaded: the page draws its icons with a stub (see reactPreviewDocument)
  entry('lucide-react', { displayName: 'Lucide React', cdnPath: '/npm/lucide-react@0.303.0/dist/umd/lucide-react.min.js', globalName: 'LucideReact', requires: ['react'] }),
  entry('framer-motion', { displayName: 'Framer Motion', cdnPath: '/npm/framer-motion@11.18.2/dist/framer-motion.js', globalName: 'Motion', requires: ['react', 'react-dom'] }),
  entry('vue', { displayName: 'Vue 3', cdnPath: '/npm/vue@3.5.48/dist/vue.global.prod.js', globalName: 'Vue' }),
  entry('vue-router', { displayName: 'Vue Router', cdnPath: '/npm/vue-router@4.6.5/dist/vue-router.global.prod.js', globalName: 'VueRouter', requires: ['vue'] }),
  entry('vue-demi', { displayName: 'Vue Demi', cdnPath: '/npm/vue-demi@0.14.10/lib/index.iife.js', globalName: 'VueDemi', requires: ['vue'] }),
  entry('pinia', { displayName: 'Pinia', cdnPath: '/npm/pinia@2.3.1/dist/pinia.iife.prod.js', globalName: 'Pinia', requires: ['vue', 'vue-demi'] }),
  entry('vuetify', { displayName: 'Vuetify', cdnPath: '/npm/vuetify@3.13.5/dist/vuetify.min.js', globalName: 'Vuetify', requires: ['vue'], cssPath: '/npm/vuetify@3.13.5/dist/vuetify.min.css' }),
  entry('zone.js', { displayName: 'Zone.js', cdnPath: '/npm/zone.js@0.15.1/bundles/zone.umd.min.js', globalName: 'Zone' }),
  entry('rxjs', { displayName: 'RxJS', cdnPath: '/npm/rxjs@7.8.2/dist/bundles/rxjs.umd.min.js', globalName: 'rxjs' }),
  entry('tailwindcss', { displayName: 'Tailwind CSS', cdnPath: null }),
  entry('d3', { displayName: 'D3.js', cdnPath: '/npm/d3@7.9.2/dist/d3.min.js', globalName: 'd3' }),
  // the last release that publishes a script build with a global
  entry('three', { displayName: 'Three.js', cdnPath: '/npm/three@0.159.0/build/three.min.js', globalName: 'THREE' }),
  entry('chart.js', { displayName: 'Chart.js', cdnPath: '/npm/chart.js@4.6.3/dist/chart.umd.min.js', globalName: 'Chart' }),
  entry('lodash', { displayName: 'Lodash', cdnPath: '/npm/lodash@4.18.1/lodash.min.js', globalName: '_' }),
  entry('axios', { displayName: 'Axios', cdnPath: '/npm/axios@1.22.0/dist/axios.min.js', globalName: 'axios' }),
  entry('mathjs', { displayName: 'Math.js', cdnPath: '/npm/mathjs@13.2.3/lib/browser/math.js', globalName: 'math' }),
]);

/** The in-browser JSX transpiler; every React page loads it after its dependencies. */
export const jsxTranspilerPath = '/npm/@babel/standalone@7.29.19/babel.min.js';

export function cdnUrl(path: string): string {
  return installation().scriptCdn.replace(/\/+$/, '') + path;
}

export function catalogEntry(key: string): CdnPackageEntry | undefined {
  return Object.hasOwn(cdnPackageCatalog, key) ? cdnPackageCatalog[key] : undefined;
}

export function entryUrl(entry: CdnPackageEntry): string {
  return entry.cdnPath === null ? installation().cssPlayScript : cdnUrl(entry.cdnPath);
}
