const ownCheck = Object.prototype.hasOwnProperty;

/** True when `key` is the target's own property; inherited and prototype members never count. (`Object.hasOwn` is newer than the build target.) */
export function hasOwn(target: object, key: PropertyKey): boolean {
  return ownCheck.call(target, key);
}
