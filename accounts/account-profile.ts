// `HalvekProfile`, the profile widget, is not built yet and no module calls it so far.
// The module that publishes it gives this type its members.
export interface HalvekProfileApi {}
