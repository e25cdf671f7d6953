// Bus events of the tool panel: a dialog opened from it keeps it open meanwhile.
export class LockBottomMenu {}
export class UnLockBottomMenu {}
