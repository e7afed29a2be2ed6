package com.plenvo.shareintent

import java.security.MessageDigest

/** One taken share: what it held, in which task, in which boot of the device. */
data class ShareMark(
    val identity: String,
    val taskId: Int,
    val bootCount: Int,
) {
    fun encode(): String = "$bootCount:$taskId:$identity"

    companion object {
        /** A digest of what makes a share this share: its action, type and items, in order. */
        fun identityOf(
            action: String?,
            type: String?,
            items: List<String>,
        ): String {
            val text = listOf(action.orEmpty(), type.orEmpty(), *items.toTypedArray()).joinToString("\n")
            return MessageDigest.getInstance("SHA-256").digest(text.toByteArray()).joinToString("") { "%02x".format(it) }
        }

        fun decode(text: String): ShareMark? {
            val parts = text.split(':')
            if (parts.size != 3) return null
            val boot = parts[0].toIntOrNull() ?: return null
            val task = parts[1].toIntOrNull() ?: return null
            return ShareMark(parts[2], task, boot)
        }
    }
}

/**
 * The shares taken lately, kept in the app's preferences so that they outlive the process:
 * a task can carry an older share than its last one (a warm share came after it).
 */
class ShareMarks(
    val marks: List<ShareMark>,
) {
    operator fun contains(mark: ShareMark): Boolean = mark in marks

    /** With `mark` as the newest; marks of an earlier boot can never match again and go. */
    fun with(mark: ShareMark): ShareMarks {
        val kept = marks.filter { it != mark && it.bootCount == mark.bootCount }.takeLast(LIMIT - 1)
        return ShareMarks(kept + mark)
    }

    fun encode(): String = marks.joinToString("\n") { it.encode() }

    companion object {
        const val LIMIT = 16

        fun decode(text: String?): ShareMarks = ShareMarks(text.orEmpty().lines().mapNotNull(ShareMark::decode))
    }
}

/**
 * Decides on each share the main activity receives, and remembers the ones it takes in a
 * store that outlives the process (the app's preferences).
 */
class ShareLedger(
    private val load: () -> String?,
    private val save: (String) -> Unit,
) {
    fun admit(
        facts: LaunchFacts,
        mark: ShareMark,
    ): Boolean {
        if (!LaunchFilter.isShareAction(facts.action)) return false
        val taken = ShareMarks.decode(load())
        if (!LaunchFilter.isNewShare(facts, takenBefore = mark in taken)) return false
        save(taken.with(mark).encode())
        return true
    }
}
