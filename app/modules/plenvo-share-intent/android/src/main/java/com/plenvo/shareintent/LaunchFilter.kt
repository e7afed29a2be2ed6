package com.plenvo.shareintent

/** How the main activity came to hold an intent. */
enum class Arrival {
    /** The activity was created with it: a fresh launch, or one recreated with its old intent. */
    CREATED,

    /** A new intent delivered to the running activity: a warm share. */
    NEW_INTENT,
}

/** What is known about one intent when the main activity gets it. */
data class LaunchFacts(
    val action: String?,
    val flags: Int,
    val arrival: Arrival,
    /** The system handed the activity saved state: it is being recreated, not launched. */
    val restored: Boolean,
    /** This intent object was already taken in this process. */
    val alreadyDelivered: Boolean,
)

/** Which intents carry a share that has not been delivered yet. */
object LaunchFilter {
    const val ACTION_SEND = "android.intent.action.SEND"
    const val ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE"
    const val FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000
    const val EXTRA_DELIVERED = "com.plenvo.shareintent.DELIVERED"
    const val EXTRA_RESTORED = "com.plenvo.shareintent.RESTORED"

    fun isShareAction(action: String?): Boolean = action == ACTION_SEND || action == ACTION_SEND_MULTIPLE

    /**
     * A share is taken once. A new intent is always a new share (the same file shared
     * again is a new intent). A created activity takes its intent only when it is a
     * fresh launch: one recreated after the process died carries its old intent again,
     * with saved state where the system kept it and a persisted mark (`takenBefore`) where it did not,
     * and one reopened from the recent-apps list is flagged as such.
     */
    fun isNewShare(
        facts: LaunchFacts,
        takenBefore: Boolean,
    ): Boolean {
        if (!isShareAction(facts.action)) return false
        if (facts.alreadyDelivered) return false
        if (facts.flags and FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) return false
        if (facts.arrival == Arrival.NEW_INTENT) return true
        return !facts.restored && !takenBefore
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
