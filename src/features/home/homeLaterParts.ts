// The parts of the home tab after its first frame (see homeLater.ts), asked for from this small
// chunk so the first bundle does not carry the list of the files they need.
export const homeLaterParts = () => import('./homeLaterSections')
