package com.plenvo.shareintent

/** Which intents carry a share that has not been delivered yet. */
object LaunchFilter {
    const val ACTION_SEND = "android.intent.action.SEND"
    const val ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE"
    const val FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000
    const val EXTRA_DELIVERED = "com.plenvo.shareintent.DELIVERED"

    /**
     * A share is taken from a fresh launch or a new intent only: a restored activity and a task
     * reopened from the recent-apps list carry the old intent again, and a delivered one is marked.
     */
    fun isNewShare(
        action: String?,
        flags: Int,
        restored: Boolean,
        alreadyDelivered: Boolean,
    ): Boolean {
        if (action != ACTION_SEND && action != ACTION_SEND_MULTIPLE) return false
        if (restored || alreadyDelivered) return false
        return flags and FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY == 0
    }

    /**
     * Only content that another app grants is copied: no bare file paths, and nothing from this
     * app's own providers, so a share can never send the app's private files to the server.
     */
    fun isAcceptableSource(
        scheme: String?,
        authority: String?,
        ownPackage: String,
    ): Boolean {
        if (scheme != "content" || authority.isNullOrEmpty()) return false
        return authority != ownPackage && !authority.startsWith("$ownPackage.")
    }
}
